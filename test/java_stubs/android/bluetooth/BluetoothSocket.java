package android.bluetooth;

public abstract class BluetoothSocket implements java.io.Closeable {
    public abstract void connect() throws java.io.IOException;
    public abstract java.io.OutputStream getOutputStream() throws java.io.IOException;
    public abstract java.io.InputStream getInputStream() throws java.io.IOException;
}
