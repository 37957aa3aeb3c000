package android.bluetooth;

public abstract class BluetoothAdapter {
    public static boolean checkBluetoothAddress(String address) {
        return address != null && address.matches("([0-9A-F]{2}:){5}[0-9A-F]{2}");
    }

    public abstract boolean isEnabled();
    public abstract java.util.Set<BluetoothDevice> getBondedDevices();
    public abstract BluetoothDevice getRemoteDevice(String address);
    public abstract boolean cancelDiscovery();
}
