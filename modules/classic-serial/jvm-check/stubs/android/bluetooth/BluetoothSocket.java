package android.bluetooth;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * An RFCOMM socket as the module uses it: connect() blocks and throws when the
 * device does not answer or refuses; close() makes a blocked connect() or read
 * throw, as on Android.
 */
public class BluetoothSocket {
  /** What connect() does. */
  public enum Answer {
    ACCEPTS,
    /** Fails at once, as a device that is off or refuses the link. */
    REFUSES,
    /** Blocks until the socket is closed, as a page to a device out of reach until its time-out. */
    HANGS
  }

  private final InputStream input;
  private final OutputStream output;
  private final Answer answer;
  public final boolean secure;
  private volatile boolean closed = false;
  private volatile boolean connected = false;
  private final CountDownLatch closing = new CountDownLatch(1);
  /** Counted down when connect() is entered. */
  public final CountDownLatch connectEntered = new CountDownLatch(1);
  /** The name of the thread connect() ran on. */
  public volatile String connectThread;

  public BluetoothSocket(InputStream input, OutputStream output, Answer answer, boolean secure) {
    this.input = input;
    this.output = output;
    this.answer = answer;
    this.secure = secure;
  }

  public void connect() throws IOException {
    connectThread = Thread.currentThread().getName();
    connectEntered.countDown();
    if (closed) throw new IOException("socket closed");
    switch (answer) {
      case ACCEPTS:
        connected = true;
        return;
      case REFUSES:
        throw new IOException("read failed, socket might closed or timeout, read ret: -1");
      default:
        try {
          // Far beyond any deadline of the check: only close() ends it.
          closing.await(600, TimeUnit.SECONDS);
        } catch (InterruptedException e) {
          Thread.currentThread().interrupt();
        }
        throw new IOException("read failed, socket might closed or timeout, read ret: -1");
    }
  }

  public boolean isConnected() {
    return connected && !closed;
  }

  public boolean isClosed() {
    return closed;
  }

  public void close() throws IOException {
    closed = true;
    closing.countDown();
    if (input != null) input.close();
  }

  public InputStream getInputStream() throws IOException {
    if (input == null) throw new IOException("socket not connected");
    return input;
  }

  public OutputStream getOutputStream() throws IOException {
    if (output == null) throw new IOException("socket not connected");
    return output;
  }
}
