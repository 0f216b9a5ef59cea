// Runs the Classic serial module on the JVM against the stand-ins of the
// Android and Expo calls it makes (stubs/): a device streaming NMEA, writes,
// a drop, a close by the app and failed connections. Prints one line a case,
// "ok NAME" or "FAIL NAME: why", and exits non-zero when any failed.
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothManager
import android.bluetooth.BluetoothSocket
import android.content.Context
import app.kavrel.classicserial.ClassicSerialModule
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.ModuleDefinitionData
import java.io.ByteArrayOutputStream
import java.io.IOException
import java.io.InputStream
import java.util.Base64
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit

private const val ADDRESS = "00:11:22:33:44:55"
private const val SPP = "00001101-0000-1000-8000-00805f9b34fb"

private class FakeContext(private val manager: BluetoothManager?) : Context() {
  override fun getSystemService(name: String): Any? = if (name == Context.BLUETOOTH_SERVICE) manager else null
}

/**
 * What a receiver sends over the link: reads block until bytes come or the
 * receiver goes away (end of stream); closing the socket makes a blocked read
 * throw, as Android's RFCOMM socket does.
 */
private class Feed : InputStream() {
  private val chunks = LinkedBlockingQueue<ByteArray>()
  @Volatile private var closed = false

  fun send(bytes: ByteArray) = chunks.add(bytes.copyOf())

  /** The receiver went away. */
  fun end() = chunks.add(ByteArray(0))

  override fun read(): Int {
    val one = ByteArray(1)
    return if (read(one, 0, 1) < 0) -1 else one[0].toInt() and 0xff
  }

  override fun read(b: ByteArray, off: Int, len: Int): Int {
    while (true) {
      if (closed) throw IOException("bt socket closed, read return: -1")
      val chunk = chunks.poll(20, TimeUnit.MILLISECONDS) ?: continue
      if (chunk.isEmpty()) return -1
      val n = minOf(len, chunk.size)
      System.arraycopy(chunk, 0, b, off, n)
      return n
    }
  }

  override fun close() {
    closed = true
  }
}

/** A paired receiver; each connection gets a socket with a feed of its own. */
private class Receiver(val type: Int = BluetoothDevice.DEVICE_TYPE_CLASSIC) {
  var feed = Feed()
  val written = ByteArrayOutputStream()
  var socket: BluetoothSocket? = null
  val device = BluetoothDevice(ADDRESS, "GNSS Alıcı", type) { _ ->
    feed = Feed()
    BluetoothSocket(feed, written).also { socket = it }
  }
}

private class Harness(adapter: BluetoothAdapter?) {
  val module = ClassicSerialModule()
  val events = LinkedBlockingQueue<Pair<String, Map<String, Any?>?>>()
  val definition: ModuleDefinitionData

  init {
    module.appContext = AppContext(FakeContext(adapter?.let { BluetoothManager(it) }))
    module.emitted = { name, body -> events.add(name to body) }
    definition = module.definition()
  }

  fun call(name: String, vararg args: Any?): Any? {
    val f = definition.asyncFunctions[name] ?: definition.syncFunctions[name] ?: error("no function $name")
    return f(args.toList())
  }

  fun nextEvent(): Pair<String, Map<String, Any?>?>? = events.poll(2, TimeUnit.SECONDS)
}

private val failures = mutableListOf<String>()

private fun case(name: String, body: () -> Unit) {
  try {
    body()
    println("ok $name")
  } catch (e: Throwable) {
    failures.add(name)
    println("FAIL $name: $e")
  }
}

private fun check(ok: Boolean, what: () -> String) {
  if (!ok) throw AssertionError(what())
}

private fun codeOf(body: () -> Unit): String? =
  try {
    body()
    null
  } catch (e: CodedException) {
    e.code
  }

fun main() {
  case("definition names the module and its events") {
    val h = Harness(BluetoothAdapter())
    check(h.definition.name == "ClassicSerial") { "name ${h.definition.name}" }
    check(h.definition.events == listOf("onData", "onClose")) { "events ${h.definition.events}" }
    val names = h.definition.asyncFunctions.keys + h.definition.syncFunctions.keys
    check(names.containsAll(listOf("isSupported", "bondedDevices", "connect", "write", "close"))) { "functions $names" }
  }

  case("no Bluetooth: unsupported, no devices, connect refused") {
    val h = Harness(null)
    check(h.call("isSupported") == false) { "isSupported" }
    check(h.call("bondedDevices") == emptyList<Any>()) { "bondedDevices" }
    check(codeOf { h.call("connect", ADDRESS) } == "ERR_NO_BLUETOOTH") { "connect" }
  }

  case("bonded devices: LE-only devices left out, none while Bluetooth is off") {
    val adapter = BluetoothAdapter()
    adapter.devices[ADDRESS] = Receiver().device
    adapter.devices["AA:BB:CC:DD:EE:FF"] = BluetoothDevice("AA:BB:CC:DD:EE:FF", "BLE", BluetoothDevice.DEVICE_TYPE_LE, null)
    adapter.devices["AA:BB:CC:DD:EE:01"] = BluetoothDevice("AA:BB:CC:DD:EE:01", null, BluetoothDevice.DEVICE_TYPE_DUAL, null)
    val h = Harness(adapter)
    val listed = h.call("bondedDevices") as List<*>
    check(listed == listOf(mapOf("address" to ADDRESS, "name" to "GNSS Alıcı"), mapOf("address" to "AA:BB:CC:DD:EE:01", "name" to null))) { "listed $listed" }
    adapter.enabled = false
    check(h.call("bondedDevices") == emptyList<Any>()) { "while off" }
  }

  case("connect: the serial port service, NMEA bytes as base64 events, writes reach the socket") {
    val adapter = BluetoothAdapter()
    val r = Receiver()
    adapter.devices[ADDRESS] = r.device
    val h = Harness(adapter)
    h.call("connect", ADDRESS)
    check(r.device.askedService.toString() == SPP) { "service ${r.device.askedService}" }
    check(adapter.discoveryCancelled == 1) { "discovery not cancelled" }
    val nmea = "\$GNGGA,123519.00,4107.0000,N,02900.0000,E,4,12,0.6,85.3,M,36.0,M,1.0,0000*4F\r\n".toByteArray()
    r.feed.send(nmea.copyOfRange(0, 30))
    r.feed.send(nmea.copyOfRange(30, nmea.size))
    val got = ByteArrayOutputStream()
    while (got.size() < nmea.size) {
      val (name, body) = h.nextEvent() ?: throw AssertionError("no data after ${got.size()} bytes")
      check(name == "onData" && body?.get("address") == ADDRESS) { "event $name $body" }
      got.write(Base64.getDecoder().decode(body?.get("data") as String))
    }
    check(got.toByteArray().contentEquals(nmea)) { "bytes differ" }
    h.call("write", ADDRESS, Base64.getEncoder().encodeToString(byteArrayOf(0xD3.toByte(), 0x00, 0x13)))
    check(r.written.toByteArray().contentEquals(byteArrayOf(0xD3.toByte(), 0x00, 0x13))) { "written ${r.written.toByteArray().toList()}" }
    h.call("close", ADDRESS)
  }

  case("a drop is reported once; the link is gone afterwards") {
    val adapter = BluetoothAdapter()
    val r = Receiver()
    adapter.devices[ADDRESS] = r.device
    val h = Harness(adapter)
    h.call("connect", ADDRESS)
    r.feed.end()
    val e = h.nextEvent()
    check(e?.first == "onClose" && e.second?.get("address") == ADDRESS) { "event $e" }
    check(r.socket?.isClosed == true) { "socket left open" }
    check(h.nextEvent() == null) { "a second event" }
    check(codeOf { h.call("write", ADDRESS, "AQID") } == "ERR_NOT_CONNECTED") { "write after drop" }
  }

  case("close by the app: socket closed, no drop reported") {
    val adapter = BluetoothAdapter()
    val r = Receiver()
    adapter.devices[ADDRESS] = r.device
    val h = Harness(adapter)
    h.call("connect", ADDRESS)
    h.call("close", ADDRESS)
    check(r.socket?.isClosed == true) { "socket left open" }
    check(h.nextEvent() == null) { "close reported as a drop" }
  }

  case("connecting again replaces the old link without reporting a drop") {
    val adapter = BluetoothAdapter()
    val r = Receiver()
    adapter.devices[ADDRESS] = r.device
    val h = Harness(adapter)
    h.call("connect", ADDRESS)
    val first = r.socket
    h.call("connect", ADDRESS)
    check(first?.isClosed == true && r.socket !== first) { "old socket kept" }
    check(h.nextEvent() == null) { "replacement reported as a drop" }
    h.definition.onDestroy.forEach { it() }
    check(r.socket?.isClosed == true) { "left open after destroy" }
  }

  case("a device that does not answer: ERR_CONNECT, nothing left open") {
    val adapter = BluetoothAdapter()
    val h = Harness(adapter)
    check(codeOf { h.call("connect", ADDRESS) } == "ERR_CONNECT") { "code" }
    check(codeOf { h.call("write", ADDRESS, "AQID") } == "ERR_NOT_CONNECTED") { "write" }
  }

  // Reader threads of links a case left open would keep the JVM alive.
  if (failures.isNotEmpty()) println("${failures.size} failed")
  System.exit(if (failures.isEmpty()) 0 else 1)
}
