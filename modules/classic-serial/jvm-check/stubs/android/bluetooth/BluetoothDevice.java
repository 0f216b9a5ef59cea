package android.bluetooth;

import java.io.IOException;
import java.util.List;
import java.util.UUID;
import java.util.concurrent.CopyOnWriteArrayList;

public class BluetoothDevice {
  public static final int DEVICE_TYPE_UNKNOWN = 0;
  public static final int DEVICE_TYPE_CLASSIC = 1;
  public static final int DEVICE_TYPE_LE = 2;
  public static final int DEVICE_TYPE_DUAL = 3;

  /** Makes the socket of a service record, secure (authenticated, encrypted) or not. */
  public interface Sockets {
    BluetoothSocket make(UUID uuid, boolean secure);
  }

  private final String address;
  private final String name;
  private final int type;
  /** Null: the device is out of reach, every connect() fails. */
  private final Sockets sockets;
  public volatile UUID askedService;
  /** Every socket made, in order. */
  public final List<BluetoothSocket> made = new CopyOnWriteArrayList<>();

  public BluetoothDevice(String address, String name, int type, Sockets sockets) {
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
    return make(uuid, true);
  }

  public BluetoothSocket createInsecureRfcommSocketToServiceRecord(UUID uuid) throws IOException {
    return make(uuid, false);
  }

  private BluetoothSocket make(UUID uuid, boolean secure) {
    askedService = uuid;
    BluetoothSocket s =
        sockets == null
            ? new BluetoothSocket(null, null, BluetoothSocket.Answer.REFUSES, secure)
            : sockets.make(uuid, secure);
    made.add(s);
    return s;
  }
}
