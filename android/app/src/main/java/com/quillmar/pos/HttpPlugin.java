package com.quillmar.pos;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.PushbackInputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.zip.GZIPInputStream;

/**
 * HTTP exchanges that hand the answer's bytes to the web side untouched: no
 * parsing of JSON (which would turn a written 2500.0 into 2500), no cookie jar,
 * no redirect followed, every Set-Cookie kept apart.
 *
 * request() resolves with the status, the headers and the body's length, and
 * the body itself when it fits in one chunk; a longer body waits in a private
 * file and is read with readChunk(), so no single bridge message has to carry
 * a whole catalog. cancel() drops an exchange, running or read in part.
 *
 * Failures are rejected with a code: "format" (not an http or https address),
 * "timeout" (the connection or a read passed its limit), "too_large" (the
 * decoded body passed maxBytes), "connection" (anything else on the way,
 * with Java's message for the web side to classify), "cancelled".
 */
@CapacitorPlugin(name = "QuillmarHttp")
public class HttpPlugin extends Plugin {

    /** A number option: the bridge gives an Integer, a Long or a Double by the value's size, and the call's typed getters take only one. */
    private static long number(PluginCall call, String name, long fallback) {
        Object value = call.getData().opt(name);
        return value instanceof Number ? ((Number) value).longValue() : fallback;
    }


    /** Raw bytes per bridge message: a little over 5 MB once in Base64. */
    static final int CHUNK = 4 * 1024 * 1024;

    /** One exchange between request() and its last chunk or cancel(). */
    private static final class Exchange {

        volatile HttpURLConnection connection;
        volatile boolean cancelled;
        File file;
        InputStream body;
        long remaining;
    }

    private final Map<String, Exchange> exchanges = new ConcurrentHashMap<>();
    // Plugin methods run on the bridge's one plugin thread, shared with the database: exchanges run on threads of their own.
    private final ExecutorService workers = Executors.newCachedThreadPool();

    private static final class HttpFailure extends Exception {

        private static final long serialVersionUID = 1L;

        final String code;

        HttpFailure(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    @Override
    protected void handleOnDestroy() {
        workers.shutdownNow();
        for (String id : exchanges.keySet()) drop(id);
    }

    @Override
    public void load() {
        // Bodies left by a run that was killed mid-read.
        File[] left = bodiesDir().listFiles();
        if (left != null) for (File file : left) file.delete();
    }

    private File bodiesDir() {
        return new File(getContext().getCacheDir(), "http-bodies");
    }

    /**
     * request({ requestId, url, method, headers, data?, connectTimeoutMs, readTimeoutMs, maxBytes })
     * resolves with { status, headers: { name: [values] }, length, data? }; `data` (Base64) is
     * present when the whole body came in it, else read it with readChunk.
     */
    @PluginMethod
    public void request(PluginCall call) {
        String id = call.getString("requestId");
        if (id == null || id.isEmpty() || exchanges.containsKey(id)) {
            call.reject("a new requestId is required", "format");
            return;
        }
        Exchange exchange = new Exchange();
        exchanges.put(id, exchange);
        workers.execute(() -> {
            try {
                call.resolve(exchange(id, exchange, call));
            } catch (HttpFailure failure) {
                // Read before drop(), which marks the exchange cancelled.
                boolean cancelled = exchange.cancelled;
                drop(id);
                call.reject(failure.getMessage(), cancelled ? "cancelled" : failure.code);
            } catch (RuntimeException e) {
                boolean cancelled = exchange.cancelled;
                drop(id);
                call.reject(String.valueOf(e), cancelled ? "cancelled" : "connection");
            }
        });
    }

    private JSObject exchange(String id, Exchange exchange, PluginCall call) throws HttpFailure {
        String address = call.getString("url");
        String method = call.getString("method", "GET");
        String data = call.getString("data");
        int connectMs = (int) number(call, "connectTimeoutMs", 30000);
        int readMs = (int) number(call, "readTimeoutMs", 30000);
        long maxBytes = number(call, "maxBytes", Long.MAX_VALUE);
        JSObject headers = call.getObject("headers", new JSObject());

        URL url;
        try {
            url = new URL(address);
        } catch (MalformedURLException | NullPointerException e) {
            throw new HttpFailure("format", "not an address: " + address);
        }
        String protocol = url.getProtocol();
        if (!"http".equals(protocol) && !"https".equals(protocol)) throw new HttpFailure("format", "not http: " + address);
        byte[] sent = new byte[0];
        if (data != null) {
            try {
                sent = Base64.decode(data, Base64.DEFAULT);
            } catch (IllegalArgumentException e) {
                throw new HttpFailure("format", "data is not Base64");
            }
        }

        HttpURLConnection connection;
        try {
            connection = (HttpURLConnection) url.openConnection();
        } catch (IOException e) {
            throw new HttpFailure("connection", String.valueOf(e));
        }
        exchange.connection = connection;
        if (exchange.cancelled) {
            connection.disconnect();
            throw new HttpFailure("cancelled", "cancelled");
        }
        try {
            connection.setRequestMethod(method);
            connection.setConnectTimeout(connectMs);
            connection.setReadTimeout(readMs);
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            boolean encodingAsked = false;
            for (Iterator<String> names = headers.keys(); names.hasNext();) {
                String name = names.next();
                String value = headers.getString(name);
                if (value == null) continue;
                if ("accept-encoding".equalsIgnoreCase(name)) encodingAsked = true;
                connection.setRequestProperty(name, value);
            }
            // Asked for here, so the answer is decoded below and its size counted decoded, whatever the stack does.
            if (!encodingAsked) connection.setRequestProperty("Accept-Encoding", "gzip");
            if (data != null) {
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(sent.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(sent);
                }
            }
            int status = connection.getResponseCode();
            // "gzip", its old name "x-gzip", and layers of them ("gzip, gzip") are decoded; any other coding is
            // refused rather than handed on as bytes the app would read as a broken answer.
            int gzipLayers = gzipLayers(connection.getContentEncoding());
            boolean gzip = gzipLayers > 0;

            JSObject answerHeaders = new JSObject();
            for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
                String name = header.getKey();
                // The status line comes as a header without a name; a decoded body no longer has the sent encoding or length.
                if (name == null) continue;
                String lower = name.toLowerCase(Locale.ROOT);
                if (gzip && ("content-encoding".equals(lower) || "content-length".equals(lower))) continue;
                // Android's client adds its own timing headers: not the server's.
                if (lower.startsWith("x-android-")) continue;
                JSArray values = new JSArray();
                for (String value : header.getValue()) values.put(value);
                answerHeaders.put(name, values);
            }

            InputStream raw = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("headers", answerHeaders);
            if (raw == null) {
                finish(id);
                result.put("length", 0);
                result.put("data", "");
                return result;
            }
            InputStream decoded = raw;
            for (int layer = 0; layer < gzipLayers; layer++) decoded = gunzip(decoded);
            try (InputStream in = decoded) {
                keepBody(id, exchange, in, maxBytes, result);
            }
            return result;
        } catch (SocketTimeoutException e) {
            throw new HttpFailure("timeout", String.valueOf(e));
        } catch (IOException e) {
            throw new HttpFailure("connection", String.valueOf(e));
        } finally {
            connection.disconnect();
            exchange.connection = null;
        }
    }

    /** How many gzip layers a Content-Encoding lists ("identity" counts none); fails on any other coding. */
    static int gzipLayers(String contentEncoding) throws HttpFailure {
        if (contentEncoding == null) return 0;
        int layers = 0;
        for (String part : contentEncoding.split(",")) {
            String coding = part.trim().toLowerCase(Locale.ROOT);
            if (coding.isEmpty() || "identity".equals(coding)) continue;
            if ("gzip".equals(coding) || "x-gzip".equals(coding)) layers++;
            else throw new HttpFailure("encoding", coding.length() > 40 ? coding.substring(0, 40) : coding);
        }
        return layers;
    }

    /** A gzip body decoded as it is read; an empty one (a server labelling a bodiless answer) stays empty. */
    private static InputStream gunzip(InputStream raw) throws IOException {
        PushbackInputStream peek = new PushbackInputStream(raw, 1);
        int first = peek.read();
        if (first < 0) return peek;
        peek.unread(first);
        return new GZIPInputStream(peek);
    }

    /** Reads the whole body: in memory while it fits in a chunk, else into a private file read back by readChunk. */
    private void keepBody(String id, Exchange exchange, InputStream in, long maxBytes, JSObject result)
        throws IOException, HttpFailure {
        ByteArrayOutputStream memory = new ByteArrayOutputStream();
        OutputStream out = memory;
        File file = null;
        long length = 0;
        byte[] buffer = new byte[65536];
        try {
            int read;
            while ((read = in.read(buffer)) >= 0) {
                if (exchange.cancelled) throw new HttpFailure("cancelled", "cancelled");
                length += read;
                if (length > maxBytes) throw new HttpFailure("too_large", "answer larger than " + maxBytes + " bytes");
                if (file == null && length > CHUNK) {
                    File dir = bodiesDir();
                    if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot create " + dir);
                    file = new File(dir, Integer.toHexString(id.hashCode()) + "-" + System.nanoTime() + ".body");
                    exchange.file = file;
                    out = new FileOutputStream(file);
                    memory.writeTo(out);
                    memory = null;
                }
                out.write(buffer, 0, read);
            }
        } finally {
            if (file != null) out.close();
        }
        result.put("length", length);
        if (file == null) {
            result.put("data", Base64.encodeToString(memory.toByteArray(), Base64.NO_WRAP));
            finish(id);
            return;
        }
        synchronized (exchange) {
            // A cancel meanwhile has already removed the file.
            if (exchange.cancelled) throw new HttpFailure("cancelled", "cancelled");
            exchange.body = new FileInputStream(file);
            exchange.remaining = length;
        }
    }

    /**
     * readChunk({ requestId }) resolves with { data, done }: the next bytes of a long body, in
     * Base64; the exchange ends with its last chunk.
     */
    @PluginMethod
    public void readChunk(PluginCall call) {
        String id = call.getString("requestId");
        Exchange exchange = id == null ? null : exchanges.get(id);
        if (exchange == null || exchange.body == null) {
            call.reject("no body waiting for " + id, "connection");
            return;
        }
        workers.execute(() -> {
            try {
                byte[] bytes;
                boolean done;
                synchronized (exchange) {
                    if (exchange.cancelled) throw new IOException("cancelled");
                    int size = (int) Math.min(CHUNK, exchange.remaining);
                    bytes = new byte[size];
                    int at = 0;
                    while (at < size) {
                        int read = exchange.body.read(bytes, at, size - at);
                        if (read < 0) throw new IOException("body file ended early");
                        at += read;
                    }
                    exchange.remaining -= size;
                    done = exchange.remaining <= 0;
                }
                if (done) drop(id);
                JSObject result = new JSObject();
                result.put("data", Base64.encodeToString(bytes, Base64.NO_WRAP));
                result.put("done", done);
                call.resolve(result);
            } catch (IOException | RuntimeException e) {
                drop(id);
                call.reject(String.valueOf(e), "connection");
            }
        });
    }

    /** cancel({ requestId }): stops an exchange still running and forgets a body not read to the end. */
    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("requestId");
        if (id != null) drop(id);
        call.resolve();
    }

    private void finish(String id) {
        exchanges.remove(id);
    }

    private void drop(String id) {
        Exchange exchange = exchanges.remove(id);
        if (exchange == null) return;
        exchange.cancelled = true;
        HttpURLConnection connection = exchange.connection;
        if (connection != null) connection.disconnect();
        synchronized (exchange) {
            exchange.cancelled = true;
            if (exchange.body != null) {
                try {
                    exchange.body.close();
                } catch (IOException ignored) {
                    // Only the file is left to remove.
                }
            }
            if (exchange.file != null) exchange.file.delete();
        }
    }
}
