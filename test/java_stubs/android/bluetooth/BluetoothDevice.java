package android.bluetooth;

public abstract class BluetoothDevice {
    public static final int BOND_BONDED = 12;

    public abstract String getName();
    public abstract String getAddress();
    public abstract int getBondState();
    public abstract BluetoothSocket createRfcommSocketToServiceRecord(java.util.UUID uuid) throws java.io.IOException;
}
