package com.quillmar.pos;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * Runs one plugin call on the JDK and prints how it ended, one line:
 * "resolved", or "rejected CODE REASON". Used by the tests with a loopback
 * fake printer; the Bluetooth half needs a device (README checklist).
 *
 *   PluginRunner send-network HOST PORT BASE64|- [connectTimeoutMs] [jobTimeoutMs]
 *   PluginRunner gzip-layers "Content-Encoding value"
 */
public final class PluginRunner {

    private static final class Call extends PluginCall {

        final JSObject data = new JSObject();
        final CountDownLatch done = new CountDownLatch(1);
        volatile String outcome = "";

        @Override
        public String getString(String name) {
            return data.getString(name);
        }

        @Override
        public String getString(String name, String defaultValue) {
            String value = data.getString(name);
            return value == null ? defaultValue : value;
        }

        @Override
        public JSObject getObject(String name, JSObject defaultValue) {
            Object value = data.opt(name);
            return value instanceof JSObject ? (JSObject) value : defaultValue;
        }

        @Override
        public JSObject getData() {
            return data;
        }

        @Override
        public String getMethodName() {
            return "send";
        }

        @Override
        public void resolve() {
            end("resolved");
        }

        @Override
        public void resolve(JSObject result) {
            end("resolved");
        }

        @Override
        public void reject(String message) {
            end("rejected - - " + message);
        }

        @Override
        public void reject(String message, String code) {
            end("rejected " + code + " - " + message);
        }

        @Override
        public void reject(String message, String code, JSObject extra) {
            end("rejected " + code + " " + extra.getString("reason") + " " + message);
        }

        private void end(String text) {
            outcome = text;
            done.countDown();
        }
    }

    public static void main(String[] args) throws Exception {
        if ("gzip-layers".equals(args[0])) {
            try {
                System.out.println("layers " + HttpPlugin.gzipLayers(args[1]));
            } catch (Exception e) {
                System.out.println("refused " + e.getMessage());
            }
            return;
        }
        Call call = new Call();
        call.data.put("kind", "network");
        call.data.put("address", args[1]);
        call.data.put("port", Integer.parseInt(args[2]));
        // "-": the Base64 job on standard input, too long for a command line.
        call.data.put("data", "-".equals(args[3]) ? new String(System.in.readAllBytes(), "US-ASCII").trim() : args[3]);
        if (args.length > 4) call.data.put("connectTimeoutMs", Integer.parseInt(args[4]));
        if (args.length > 5) call.data.put("jobTimeoutMs", Integer.parseInt(args[5]));
        PrinterPlugin plugin = new PrinterPlugin();
        plugin.send(call);
        boolean ended = call.done.await(120, TimeUnit.SECONDS);
        System.out.println(ended ? call.outcome : "no answer");
        plugin.handleOnDestroy();
        System.exit(0);
    }
}
