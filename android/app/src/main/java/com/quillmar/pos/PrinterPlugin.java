package com.quillmar.pos;

import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Raw bytes to ESC/POS receipt printers: over Bluetooth (the serial port
 * profile of a paired printer) or a TCP socket (the raw port of a network
 * printer). One connection per job, closed once the bytes are written.
 *
 * Failures are rejected with a code the web side turns into its own French
 * message: "unavailable" (no Bluetooth, switched off, not paired, nobody at
 * that address), "denied" (the Bluetooth permission refused), "failed" (the
 * link broke or stalled while sending: part of the job may be printed). The
 * error's data carries a finer "reason".
 */
@CapacitorPlugin(
    name = "QuillmarPrinter",
    permissions = { @Permission(strings = { "android.permission.BLUETOOTH_CONNECT" }, alias = PrinterPlugin.BLUETOOTH) }
)
public class PrinterPlugin extends Plugin {

    /** A number option: the bridge gives an Integer, a Long or a Double by the value's size, and the call's typed getters take only one. */
    private static long number(PluginCall call, String name, long fallback) {
        Object value = call.getData().opt(name);
        return value instanceof Number ? ((Number) value).longValue() : fallback;
    }


    static final String BLUETOOTH = "bluetooth";

    /** The serial port profile's service, which Bluetooth receipt printers offer. */
    private static final UUID SPP = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");
    private static final int DEFAULT_PORT = 9100;
    private static final int DEFAULT_CONNECT_MS = 8000;
    private static final int DEFAULT_WRITE_MS = 10000;
    /** Small writes: printers with little buffer and slow links take them without stalling the stack. */
    private static final int BLUETOOTH_CHUNK = 1024;
    private static final int NETWORK_CHUNK = 16384;
    /** Some printers never close their side: once ours is shut, wait this long for theirs, then go. */
    private static final int CLOSE_GRACE_MS = 2000;
    /** A whole job, from the name's lookup to the last byte, never takes longer than this by default. */
    private static final int DEFAULT_JOB_MS = 60000;
    /**
     * Closing an RFCOMM socket drops what the Bluetooth stack still holds, and a flush only hands the bytes
     * to the stack. Writes block once its buffer is full, so after the last one at most a buffer's worth is
     * still to cross: the link is kept open as long as that takes at a slow printer's rate (the serial
     * profile's 115,200 bauds, with margin), so a ticket keeps its last lines and its cut.
     */
    private static final int BLUETOOTH_BYTES_PER_SECOND = 8000;
    private static final int BLUETOOTH_STACK_BUFFER = 32768;
    private static final int BLUETOOTH_DRAIN_MIN_MS = 300;

    // Plugin methods run on the bridge's one plugin thread: a job is sent on threads of its own.
    private final ExecutorService jobs = Executors.newCachedThreadPool();
    private final ScheduledExecutorService watchdog = Executors.newSingleThreadScheduledExecutor();

    /** A rejection with the web side's code and the finer reason. */
    private static final class PrinterFailure extends Exception {

        private static final long serialVersionUID = 1L;

        final String code;
        final String reason;

        PrinterFailure(String code, String reason, String message) {
            super(message);
            this.code = code;
            this.reason = reason;
        }
    }

    private static void reject(PluginCall call, PrinterFailure failure) {
        JSObject data = new JSObject();
        data.put("reason", failure.reason);
        call.reject(failure.getMessage(), failure.code, data);
    }

    @Override
    protected void handleOnDestroy() {
        jobs.shutdownNow();
        watchdog.shutdownNow();
    }

    // ------------------------------------------------------------ Bluetooth permission

    /** Android 12 asks for "nearby devices" at run time; older versions grant Bluetooth at install. */
    private boolean needsRuntimePermission() {
        return Build.VERSION.SDK_INT >= 31;
    }

    /** Runs `then` once Bluetooth may be used, asking the user when it was never asked; else rejects as denied. */
    private void withBluetoothPermission(PluginCall call, String answered) {
        if (!needsRuntimePermission() || getPermissionState(BLUETOOTH) == PermissionState.GRANTED) {
            bluetoothAllowed(call);
            return;
        }
        if (getPermissionState(BLUETOOTH) == PermissionState.DENIED) {
            reject(call, new PrinterFailure("denied", "permission", "Bluetooth permission denied"));
            return;
        }
        requestPermissionForAlias(BLUETOOTH, call, answered);
    }

    @PermissionCallback
    private void bluetoothAnswered(PluginCall call) {
        if (getPermissionState(BLUETOOTH) == PermissionState.GRANTED) bluetoothAllowed(call);
        else reject(call, new PrinterFailure("denied", "permission", "Bluetooth permission denied"));
    }

    private void bluetoothAllowed(PluginCall call) {
        if ("pairedDevices".equals(call.getMethodName())) listPaired(call);
        else jobs.execute(() -> sendNow(call));
    }

    private BluetoothAdapter adapter() throws PrinterFailure {
        BluetoothManager manager = getContext().getSystemService(BluetoothManager.class);
        BluetoothAdapter adapter = manager == null ? null : manager.getAdapter();
        if (adapter == null) throw new PrinterFailure("unavailable", "no_bluetooth", "This device has no Bluetooth");
        if (!adapter.isEnabled()) throw new PrinterFailure("unavailable", "bluetooth_off", "Bluetooth is off");
        return adapter;
    }

    // ------------------------------------------------------------ pairedDevices

    /** pairedDevices() resolves with { devices: [{ name, address }] }: the bonded devices, printers or not. */
    @PluginMethod
    public void pairedDevices(PluginCall call) {
        withBluetoothPermission(call, "bluetoothAnswered");
    }

    private void listPaired(PluginCall call) {
        try {
            Set<BluetoothDevice> bonded = adapter().getBondedDevices();
            JSArray devices = new JSArray();
            if (bonded != null) {
                for (BluetoothDevice device : bonded) {
                    JSObject entry = new JSObject();
                    String name = device.getName();
                    entry.put("name", name == null ? "" : name);
                    entry.put("address", device.getAddress());
                    devices.put(entry);
                }
            }
            JSObject result = new JSObject();
            result.put("devices", devices);
            call.resolve(result);
        } catch (PrinterFailure failure) {
            reject(call, failure);
        } catch (SecurityException e) {
            reject(call, new PrinterFailure("denied", "permission", String.valueOf(e.getMessage())));
        }
    }

    // ------------------------------------------------------------ send

    /**
     * send({ kind: "bluetooth-classic" | "network", address, port?, data, connectTimeoutMs?, writeTimeoutMs? })
     * resolves once every byte has been written and the link closed.
     * `address` is a Bluetooth address or a host name or IP address; `data` is Base64.
     */
    @PluginMethod
    public void send(PluginCall call) {
        String kind = call.getString("kind");
        if ("bluetooth-classic".equals(kind)) withBluetoothPermission(call, "bluetoothAnswered");
        else jobs.execute(() -> sendNow(call));
    }

    private void sendNow(PluginCall call) {
        try {
            String kind = call.getString("kind");
            String address = call.getString("address");
            String data = call.getString("data");
            int connectMs = (int) number(call, "connectTimeoutMs", DEFAULT_CONNECT_MS);
            int writeMs = (int) number(call, "writeTimeoutMs", DEFAULT_WRITE_MS);
            int jobMs = (int) number(call, "jobTimeoutMs", DEFAULT_JOB_MS);
            if (address == null || address.isEmpty() || data == null || connectMs <= 0 || writeMs <= 0 || jobMs <= 0) {
                throw new PrinterFailure("failed", "bad_call", "kind, address and data are required");
            }
            byte[] bytes;
            try {
                bytes = Base64.decode(data, Base64.DEFAULT);
            } catch (IllegalArgumentException e) {
                throw new PrinterFailure("failed", "bad_call", "data is not Base64");
            }
            long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(jobMs);
            if ("bluetooth-classic".equals(kind)) sendBluetooth(address, bytes, connectMs, writeMs, deadline);
            else if ("network".equals(kind)) {
                sendNetwork(address, (int) number(call, "port", DEFAULT_PORT), bytes, connectMs, writeMs, deadline);
            }
            else throw new PrinterFailure("failed", "bad_call", "unknown kind " + kind);
            call.resolve();
        } catch (PrinterFailure failure) {
            reject(call, failure);
        } catch (SecurityException e) {
            reject(call, new PrinterFailure("denied", "permission", String.valueOf(e.getMessage())));
        } catch (RuntimeException e) {
            reject(call, new PrinterFailure("failed", "write", String.valueOf(e)));
        }
    }

    /** Closes `link` if the step it guards is not done in time; BluetoothSocket and Socket writes have no limit of their own. */
    private ScheduledFuture<?> closeAfter(Closeable link, int ms, AtomicBoolean expired) {
        return watchdog.schedule(
            () -> {
                expired.set(true);
                closeQuietly(link);
            },
            ms,
            TimeUnit.MILLISECONDS
        );
    }

    private static void closeQuietly(Closeable link) {
        try {
            link.close();
        } catch (IOException ignored) {
            // Already closed or broken: nothing more to release.
        }
    }

    /** Milliseconds left before the job's deadline; fails once it has passed. */
    private static int left(long deadline) throws PrinterFailure {
        long ms = TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime());
        if (ms <= 0) throw new PrinterFailure("failed", "timeout", "job timed out");
        return (int) Math.min(Integer.MAX_VALUE, ms);
    }

    /** Writes in chunks, each within the time limit and the job's; a failure here may leave part of the job printed. */
    private void writeAll(Closeable link, OutputStream out, byte[] bytes, int chunk, int writeMs, long deadline)
        throws PrinterFailure {
        for (int at = 0; at < bytes.length; at += chunk) {
            AtomicBoolean expired = new AtomicBoolean(false);
            ScheduledFuture<?> limit = closeAfter(link, Math.min(writeMs, left(deadline)), expired);
            try {
                out.write(bytes, at, Math.min(chunk, bytes.length - at));
                out.flush();
            } catch (IOException e) {
                if (expired.get()) throw new PrinterFailure("failed", "timeout", "write timed out");
                throw new PrinterFailure("failed", "write", String.valueOf(e));
            } finally {
                limit.cancel(false);
            }
        }
    }

    private void sendBluetooth(String address, byte[] bytes, int connectMs, int writeMs, long deadline)
        throws PrinterFailure {
        BluetoothAdapter adapter = adapter();
        if (!BluetoothAdapter.checkBluetoothAddress(address)) {
            throw new PrinterFailure("unavailable", "not_paired", "not a Bluetooth address: " + address);
        }
        BluetoothDevice device = adapter.getRemoteDevice(address);
        if (device.getBondState() != BluetoothDevice.BOND_BONDED) {
            throw new PrinterFailure("unavailable", "not_paired", "not paired: " + address);
        }
        try {
            // A discovery under way slows the connection down badly. Cancelling it needs the scan
            // permission on Android 12+, which the app does not ask for: without it, connect anyway.
            adapter.cancelDiscovery();
        } catch (SecurityException ignored) {
            // Nothing to cancel that the app started.
        }
        BluetoothSocket socket;
        try {
            socket = device.createRfcommSocketToServiceRecord(SPP);
        } catch (IOException e) {
            throw new PrinterFailure("unavailable", "connect", String.valueOf(e));
        }
        try {
            AtomicBoolean expired = new AtomicBoolean(false);
            ScheduledFuture<?> limit = closeAfter(socket, Math.min(connectMs, left(deadline)), expired);
            try {
                socket.connect();
            } catch (IOException e) {
                throw new PrinterFailure("unavailable", expired.get() ? "connect_timeout" : "connect", String.valueOf(e));
            } finally {
                limit.cancel(false);
            }
            OutputStream out;
            try {
                out = socket.getOutputStream();
            } catch (IOException e) {
                throw new PrinterFailure("failed", "write", String.valueOf(e));
            }
            writeAll(socket, out, bytes, BLUETOOTH_CHUNK, writeMs, deadline);
            drainBluetooth(bytes.length, deadline);
        } finally {
            closeQuietly(socket);
        }
    }

    /** Keeps the link open while the stack sends the last bytes written; never past the job's deadline. */
    private static void drainBluetooth(int length, long deadline) {
        long inFlight = Math.min(length, BLUETOOTH_STACK_BUFFER);
        long ms = BLUETOOTH_DRAIN_MIN_MS + inFlight * 1000 / BLUETOOTH_BYTES_PER_SECOND;
        ms = Math.min(ms, TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime()));
        if (ms <= 0) return;
        try {
            Thread.sleep(ms);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }

    /**
     * The printer's address from its name, within the connection's limit: the system's lookup has no limit
     * of its own and may wait half a minute on a shop network without a name server.
     */
    private InetAddress resolve(String host, int ms) throws PrinterFailure {
        Future<InetAddress> lookup = jobs.submit(() -> InetAddress.getByName(host));
        try {
            return lookup.get(ms, TimeUnit.MILLISECONDS);
        } catch (TimeoutException e) {
            lookup.cancel(true);
            throw new PrinterFailure("unavailable", "connect_timeout", "name not resolved in " + ms + " ms: " + host);
        } catch (ExecutionException e) {
            Throwable cause = e.getCause();
            if (cause instanceof UnknownHostException) {
                throw new PrinterFailure("unavailable", "unknown_host", String.valueOf(cause));
            }
            throw new PrinterFailure("unavailable", "connect", String.valueOf(cause));
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            throw new PrinterFailure("failed", "timeout", "interrupted");
        }
    }

    private void sendNetwork(String host, int port, byte[] bytes, int connectMs, int writeMs, long deadline)
        throws PrinterFailure {
        if (port < 1 || port > 65535) throw new PrinterFailure("failed", "bad_call", "port out of range: " + port);
        long connectBy = Math.min(deadline, System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(connectMs));
        // The lookup and the connection share one limit; an IPv6 zone ("fe80::1%wlan0") is read by the lookup.
        InetAddress target = resolve(host, left(connectBy));
        Socket socket = new Socket();
        try {
            try {
                socket.connect(new InetSocketAddress(target, port), left(connectBy));
            } catch (UnknownHostException e) {
                throw new PrinterFailure("unavailable", "unknown_host", String.valueOf(e));
            } catch (SocketTimeoutException e) {
                throw new PrinterFailure("unavailable", "connect_timeout", String.valueOf(e));
            } catch (IOException | IllegalArgumentException e) {
                throw new PrinterFailure("unavailable", "connect", String.valueOf(e));
            }
            OutputStream out;
            try {
                socket.setTcpNoDelay(true);
                out = socket.getOutputStream();
            } catch (IOException e) {
                throw new PrinterFailure("failed", "write", String.valueOf(e));
            }
            writeAll(socket, out, bytes, NETWORK_CHUNK, writeMs, deadline);
            try {
                // Our side is shut so the printer sees the end of the job; its own close is waited for a
                // moment, so the socket is not reset with bytes still in flight.
                socket.shutdownOutput();
                int grace = Math.min(CLOSE_GRACE_MS, Math.max(1, (int) TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime())));
                socket.setSoTimeout(grace);
                InputStream in = socket.getInputStream();
                byte[] ignored = new byte[256];
                long until = System.currentTimeMillis() + grace;
                // Status bytes a printer may send back are not needed here.
                while (System.currentTimeMillis() < until && in.read(ignored) >= 0) {
                    socket.setSoTimeout((int) Math.max(1, until - System.currentTimeMillis()));
                }
            } catch (IOException ignored) {
                // The bytes were written; a printer that keeps the link open or resets it is not a failure.
            }
        } finally {
            closeQuietly(socket);
        }
    }
}
