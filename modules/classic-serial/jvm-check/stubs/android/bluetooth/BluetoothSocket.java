package android.bluetooth;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * An RFCOMM socket as the module uses it: connect() blocks and throws when the
 * device does not answer; close() makes a blocked read throw, as on Android.
 */
public class BluetoothSocket {
  private final InputStream input;
  private final OutputStream output;
  private volatile boolean closed = false;

  /** Streams null: connect() fails like a device that is off. */
  public BluetoothSocket(InputStream input, OutputStream output) {
    this.input = input;
    this.output = output;
  }

  public void connect() throws IOException {
    if (input == null) throw new IOException("read failed, socket might closed or timeout, read ret: -1");
  }

  public boolean isClosed() {
    return closed;
  }

  public void close() throws IOException {
    closed = true;
    if (input != null) input.close();
  }

  public InputStream getInputStream() throws IOException {
    return input;
  }

  public OutputStream getOutputStream() throws IOException {
    return output;
  }
}
