package app.kavrel.classicserial

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothManager
import android.bluetooth.BluetoothSocket
import android.content.Context
import android.util.Base64
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.IOException
import java.util.UUID
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.ThreadFactory

/** The serial port profile's service class. */
private val SPP_UUID: UUID = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB")

private const val READ_BUFFER_BYTES = 1024

private fun threads(name: String) = ThreadFactory { r -> Thread(r, name).apply { isDaemon = true } }

private fun closeQuietly(socket: BluetoothSocket) {
  try {
    socket.close()
  } catch (ignored: IOException) {
  }
}

/**
 * RFCOMM links to paired devices' serial port service. Each open link has a
 * reader thread that sends what arrives as base64 "onData" events; a link that
 * ends without `close` sends one "onClose". The caller holds the runtime
 * permission (BLUETOOTH_CONNECT from Android 12 on).
 *
 * Async functions share one queue thread with every other Expo module, so
 * nothing here blocks on it: connecting (which waits for the page time-out of
 * a receiver that is off) runs on this module's own threads, and writes on
 * each link's own writer; their promises are settled from there.
 */
@SuppressLint("MissingPermission")
class ClassicSerialModule : Module() {
  private class Link(val socket: BluetoothSocket) {
    @Volatile var closing = false

    // One thread a link keeps the writes in order; a stalled receiver holds only its own link.
    val writer: ExecutorService = Executors.newSingleThreadExecutor(threads("spp-writer"))
  }

  /** A connection being opened; cancelling it closes its socket, which ends a blocked connect(). */
  private class Attempt {
    private var cancelled = false
    private var socket: BluetoothSocket? = null

    @Synchronized fun cancel() {
      cancelled = true
      socket?.let { closeQuietly(it) }
    }

    @Synchronized fun isCancelled() = cancelled

    /** Makes `s` the socket a cancel closes; false (and `s` closed) when already cancelled. */
    @Synchronized fun use(s: BluetoothSocket): Boolean {
      if (cancelled) {
        closeQuietly(s)
        return false
      }
      socket = s
      return true
    }
  }

  private val links = ConcurrentHashMap<String, Link>()
  private val attempts = ConcurrentHashMap<String, Attempt>()
  private val connector: ExecutorService = Executors.newCachedThreadPool(threads("spp-connect"))

  private val adapter: BluetoothAdapter?
    get() = (appContext.reactContext?.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager)?.adapter

  override fun definition() = ModuleDefinition {
    Name("ClassicSerial")

    Events("onData", "onClose")

    Function("isSupported") { adapter != null }

    AsyncFunction("bondedDevices") {
      val a = adapter ?: return@AsyncFunction emptyList<Map<String, Any?>>()
      // Refused rather than empty, so that the app can say why no device is listed.
      if (!a.isEnabled) throw bluetoothOff()
      // Devices that speak only BLE have no serial port.
      a.bondedDevices
        .filter { it.type != BluetoothDevice.DEVICE_TYPE_LE }
        .map { mapOf("address" to it.address, "name" to it.name) }
    }

    AsyncFunction("connect") { address: String, promise: Promise ->
      // Registered here, where calls arrive in order, so that a close called after
      // this connect finds the attempt; a newer connect to the device replaces it.
      val attempt = Attempt()
      attempts.put(address, attempt)?.cancel()
      links.remove(address)?.let { closeLink(it) }
      try {
        connector.execute { open(address, attempt, promise) }
      } catch (e: RejectedExecutionException) {
        attempts.remove(address, attempt)
        promise.reject("ERR_CONNECT", "The module has been destroyed", e)
      }
    }

    AsyncFunction("write") { address: String, base64: String, promise: Promise ->
      val link = links[address] ?: throw notConnected()
      val bytes = Base64.decode(base64, Base64.NO_WRAP)
      try {
        link.writer.execute { write(link, bytes, promise) }
      } catch (e: RejectedExecutionException) {
        throw notConnected()
      }
    }

    AsyncFunction("close") { address: String ->
      attempts.remove(address)?.cancel()
      links.remove(address)?.let { closeLink(it) }
    }

    OnDestroy {
      for (attempt in attempts.values) attempt.cancel()
      attempts.clear()
      for (link in links.values) closeLink(link)
      links.clear()
      connector.shutdown()
    }
  }

  private fun bluetoothOff() = CodedException("ERR_BLUETOOTH_OFF", "Bluetooth is switched off", null)

  private fun notConnected() = CodedException("ERR_NOT_CONNECTED", "Not connected", null)

  /** On a connector thread: opens the link and settles the promise. */
  private fun open(address: String, attempt: Attempt, promise: Promise) {
    try {
      val a = adapter ?: throw CodedException("ERR_NO_BLUETOOTH", "Bluetooth is not available", null)
      if (!a.isEnabled) throw bluetoothOff()
      val device = a.getRemoteDevice(address)
      // An inquiry in progress slows a connection down badly.
      a.cancelDiscovery()
      val socket = connectSocket(device, attempt)
      val link = Link(socket)
      // A close, or a newer connect, that came while this one was pending wins.
      val published = synchronized(attempt) {
        if (attempt.isCancelled()) {
          false
        } else {
          links[address] = link
          attempts.remove(address, attempt)
          true
        }
      }
      if (!published) {
        closeLink(link)
        throw CodedException("ERR_CONNECT", "The connection was closed while it was being opened", null)
      }
      Thread({ readLoop(address, link) }, "spp-reader").apply { isDaemon = true }.start()
      promise.resolve()
    } catch (e: CodedException) {
      promise.reject(e)
    } catch (e: Throwable) {
      promise.reject("ERR_CONNECT", e.message ?: "connect failed", e)
    } finally {
      attempts.remove(address, attempt)
    }
  }

  private fun connectSocket(device: BluetoothDevice, attempt: Attempt): BluetoothSocket {
    val secure = device.createRfcommSocketToServiceRecord(SPP_UUID)
    val refused =
      try {
        connectOrClose(secure, attempt)
        return secure
      } catch (e: IOException) {
        e
      }
    if (attempt.isCancelled()) throw refused
    // Receivers paired without an authenticated link key refuse the secure socket.
    val insecure = device.createInsecureRfcommSocketToServiceRecord(SPP_UUID)
    connectOrClose(insecure, attempt)
    return insecure
  }

  private fun connectOrClose(socket: BluetoothSocket, attempt: Attempt) {
    if (!attempt.use(socket)) throw IOException("The connection was closed while it was being opened")
    try {
      socket.connect()
    } catch (e: Throwable) {
      closeQuietly(socket)
      throw e
    }
  }

  /** On the link's writer thread. */
  private fun write(link: Link, bytes: ByteArray, promise: Promise) {
    if (link.closing) {
      promise.reject(notConnected())
      return
    }
    try {
      link.socket.outputStream.write(bytes)
      link.socket.outputStream.flush()
      promise.resolve()
    } catch (e: Throwable) {
      promise.reject("ERR_WRITE", e.message ?: "write failed", e)
    }
  }

  private fun closeLink(link: Link) {
    link.closing = true
    closeQuietly(link.socket)
    // Writes still queued find the link closing and are refused.
    link.writer.shutdown()
  }

  private fun readLoop(address: String, link: Link) {
    val buffer = ByteArray(READ_BUFFER_BYTES)
    try {
      val input = link.socket.inputStream
      while (true) {
        val n = input.read(buffer)
        if (n < 0) break
        if (n > 0) {
          sendEvent("onData", mapOf("address" to address, "data" to Base64.encodeToString(buffer, 0, n, Base64.NO_WRAP)))
        }
      }
    } catch (ignored: Throwable) {
      // The link ended: closed here, the device went away, or the stack below
      // failed in a way it does not declare; each ends the link the same way.
    }
    // A link closed here was taken out of the table first; only a drop is reported.
    val dropped = links.remove(address, link) && !link.closing
    closeLink(link)
    if (dropped) {
      try {
        sendEvent("onClose", mapOf("address" to address))
      } catch (ignored: Throwable) {
        // Nobody left to tell: the JavaScript side is gone.
      }
    }
  }
}
