package app.kavrel.classicserial

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothManager
import android.bluetooth.BluetoothSocket
import android.content.Context
import android.util.Base64
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.IOException
import java.util.UUID
import java.util.concurrent.ConcurrentHashMap

/** The serial port profile's service class. */
private val SPP_UUID: UUID = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB")

private const val READ_BUFFER_BYTES = 1024

/**
 * RFCOMM links to paired devices' serial port service. Each open link has a
 * reader thread that sends what arrives as base64 "onData" events; a link that
 * ends without `close` sends "onClose". The caller holds the runtime
 * permission (BLUETOOTH_CONNECT from Android 12 on).
 */
class ClassicSerialModule : Module() {
  private class Link(val socket: BluetoothSocket) {
    @Volatile var closing = false
  }

  private val links = ConcurrentHashMap<String, Link>()

  private val adapter: BluetoothAdapter?
    get() = (appContext.reactContext?.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager)?.adapter

  @SuppressLint("MissingPermission")
  override fun definition() = ModuleDefinition {
    Name("ClassicSerial")

    Events("onData", "onClose")

    Function("isSupported") { adapter != null }

    AsyncFunction("bondedDevices") {
      val a = adapter ?: return@AsyncFunction emptyList<Map<String, Any?>>()
      if (!a.isEnabled) return@AsyncFunction emptyList<Map<String, Any?>>()
      // Devices that speak only BLE have no serial port.
      a.bondedDevices
        .filter { it.type != BluetoothDevice.DEVICE_TYPE_LE }
        .map { mapOf("address" to it.address, "name" to it.name) }
    }

    // Runs off the JavaScript thread: connect() blocks until the link is up or fails.
    AsyncFunction("connect") { address: String ->
      val a = adapter ?: throw CodedException("ERR_NO_BLUETOOTH", "Bluetooth is not available", null)
      links.remove(address)?.let { closeLink(it) }
      val device = a.getRemoteDevice(address)
      // An inquiry in progress slows a connection down badly.
      a.cancelDiscovery()
      val socket = device.createRfcommSocketToServiceRecord(SPP_UUID)
      try {
        socket.connect()
      } catch (e: IOException) {
        try {
          socket.close()
        } catch (ignored: IOException) {
        }
        throw CodedException("ERR_CONNECT", e.message ?: "connect failed", e)
      }
      val link = Link(socket)
      links[address] = link
      Thread({ readLoop(address, link) }, "spp-reader").start()
    }

    AsyncFunction("write") { address: String, base64: String ->
      val link = links[address] ?: throw CodedException("ERR_NOT_CONNECTED", "Not connected", null)
      try {
        link.socket.outputStream.write(Base64.decode(base64, Base64.NO_WRAP))
        link.socket.outputStream.flush()
      } catch (e: IOException) {
        throw CodedException("ERR_WRITE", e.message ?: "write failed", e)
      }
    }

    AsyncFunction("close") { address: String ->
      links.remove(address)?.let { closeLink(it) }
    }

    OnDestroy {
      for (link in links.values) closeLink(link)
      links.clear()
    }
  }

  private fun closeLink(link: Link) {
    link.closing = true
    try {
      link.socket.close()
    } catch (ignored: IOException) {
    }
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
    } catch (ignored: IOException) {
      // The link ended: closed here, or the device went away.
    }
    // A link closed here was taken out of the table first; only a drop is reported.
    val dropped = links.remove(address, link) && !link.closing
    closeLink(link)
    if (dropped) sendEvent("onClose", mapOf("address" to address))
  }
}
