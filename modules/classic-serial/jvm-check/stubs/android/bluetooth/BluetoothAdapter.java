package android.bluetooth;

import java.util.LinkedHashSet;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;

/** The calls of the system's adapter that the module makes, with the same signatures; the devices are set by the check. */
public class BluetoothAdapter {
  public boolean enabled = true;
  public final Map<String, BluetoothDevice> devices = new ConcurrentHashMap<>();
  public int discoveryCancelled = 0;

  public boolean isEnabled() {
    return enabled;
  }

  public Set<BluetoothDevice> getBondedDevices() {
    return new LinkedHashSet<>(devices.values());
  }

  public BluetoothDevice getRemoteDevice(String address) {
    if (!address.matches("([0-9A-F]{2}:){5}[0-9A-F]{2}")) throw new IllegalArgumentException(address + " is not a valid Bluetooth address");
    BluetoothDevice d = devices.get(address);
    return d != null ? d : new BluetoothDevice(address, null, BluetoothDevice.DEVICE_TYPE_UNKNOWN, null);
  }

  public boolean cancelDiscovery() {
    discoveryCancelled++;
    return true;
  }
}
