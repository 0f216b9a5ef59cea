package android.bluetooth;

import java.io.IOException;
import java.util.UUID;
import java.util.function.Function;

public class BluetoothDevice {
  public static final int DEVICE_TYPE_UNKNOWN = 0;
  public static final int DEVICE_TYPE_CLASSIC = 1;
  public static final int DEVICE_TYPE_LE = 2;
  public static final int DEVICE_TYPE_DUAL = 3;

  private final String address;
  private final String name;
  private final int type;
  /** Makes the socket of a service record; null: the device is out of reach. */
  private final Function<UUID, BluetoothSocket> sockets;
  public UUID askedService;

  public BluetoothDevice(String address, String name, int type, Function<UUID, BluetoothSocket> sockets) {
    this.address = address;
    this.name = name;
    this.type = type;
    this.sockets = sockets;
  }

  public String getAddress() {
    return address;
  }

  public String getName() {
    return name;
  }

  public int getType() {
    return type;
  }

  public BluetoothSocket createRfcommSocketToServiceRecord(UUID uuid) throws IOException {
    askedService = uuid;
    if (sockets == null) return new BluetoothSocket(null, null);
    return sockets.apply(uuid);
  }
}
