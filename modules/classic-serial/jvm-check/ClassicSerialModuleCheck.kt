// Runs the Classic serial module on the JVM against the stand-ins of the
// Android and Expo calls it makes (stubs/): a device streaming NMEA, writes,
// a drop, a close by the app, failed and hanging connections, and the shared
// queue of async functions that other modules wait on. Prints one line a
// case, "ok NAME" or "FAIL NAME: why", and exits non-zero when any failed.
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothManager
import android.bluetooth.BluetoothSocket
import android.bluetooth.BluetoothSocket.Answer
import android.content.Context
import app.kavrel.classicserial.ClassicSerialModule
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.jni.PromiseImpl
import expo.modules.kotlin.modules.ModuleDefinitionData
import java.io.ByteArrayOutputStream
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.util.Base64
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.CountDownLatch
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit

private const val ADDRESS = "00:11:22:33:44:55"
private const val SPP = "00001101-0000-1000-8000-00805f9b34fb"
private const val SHARED_QUEUE = "expo.modules.AsyncFunctionQueue"

/** How long anything expected may take on a busy machine. */
private const val DEADLINE_SECONDS = 30L

/** How long to watch for something that must not happen. */
private const val QUIET_SECONDS = 2L

/** Every promise of every case: none may be settled twice. */
private val promises = CopyOnWriteArrayList<PromiseImpl>()

/** Exceptions that escaped a thread: the shared queue rethrows what a settled body throws. */
private val escaped = CopyOnWriteArrayList<String>()

private class FakeContext(private val manager: BluetoothManager?) : Context() {
  override fun getSystemService(name: String): Any? = if (name == Context.BLUETOOTH_SERVICE) manager else null
}

/**
 * What a receiver sends over the link: reads block until bytes come or the
 * receiver goes away (end of stream); closing the socket makes a blocked read
 * throw, as Android's RFCOMM socket does; `fail` makes the next read throw.
 */
private class Feed : InputStream() {
  private val chunks = LinkedBlockingQueue<ByteArray>()
  @Volatile private var closed = false
  @Volatile private var failure: Throwable? = null

  fun send(bytes: ByteArray) = chunks.add(bytes.copyOf())

  /** The receiver went away. */
  fun end() = chunks.add(ByteArray(0))

  /** The stack below throws this from read. */
  fun fail(e: Throwable) {
    failure = e
  }

  override fun read(): Int {
    val one = ByteArray(1)
    return if (read(one, 0, 1) < 0) -1 else one[0].toInt() and 0xff
  }

  override fun read(b: ByteArray, off: Int, len: Int): Int {
    while (true) {
      failure?.let { throw it }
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

/** Output whose writes block while held, as RFCOMM does when the receiver stops taking data. */
private class HeldOutput : OutputStream() {
  val bytes = ByteArrayOutputStream()
  private val open = CountDownLatch(1)
  val writeEntered = CountDownLatch(1)
  @Volatile var writeThread: String? = null

  fun release() = open.countDown()

  override fun write(b: Int) = write(byteArrayOf(b.toByte()), 0, 1)

  override fun write(b: ByteArray, off: Int, len: Int) {
    writeThread = Thread.currentThread().name
    writeEntered.countDown()
    open.await(600, TimeUnit.SECONDS)
    synchronized(bytes) { bytes.write(b, off, len) }
  }
}

/** A paired receiver; each socket gets a feed of its own. */
private class Receiver(
  val type: Int = BluetoothDevice.DEVICE_TYPE_CLASSIC,
  secure: Answer = Answer.ACCEPTS,
  insecure: Answer = Answer.ACCEPTS,
  val output: OutputStream = ByteArrayOutputStream()
) {
  @Volatile var feed = Feed()
  @Volatile var socket: BluetoothSocket? = null
  val written: ByteArrayOutputStream get() = output as ByteArrayOutputStream
  val device = BluetoothDevice(ADDRESS, "GNSS Alıcı", type) { _, isSecure ->
    feed = Feed()
    BluetoothSocket(feed, output, if (isSecure) secure else insecure, isSecure).also { socket = it }
  }

  /** Ends every connect() still blocked, whatever the module did. */
  fun release() = device.made.forEach { s -> runCatching { s.close() } }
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

  /** Calls an async function from JavaScript and returns its promise at once. */
  fun start(name: String, vararg args: Any?): PromiseImpl {
    val f = definition.asyncFunctions[name] ?: error("no async function $name")
    return PromiseImpl().also {
      promises.add(it)
      f.call(module.appContext, args.toList(), it)
    }
  }

  /** Calls a function and waits for its answer; a rejection is thrown. */
  fun call(name: String, vararg args: Any?): Any? {
    definition.syncFunctions[name]?.let { return it(args.toList()) }
    val p = start(name, *args)
    if (!p.await(DEADLINE_SECONDS)) throw AssertionError("$name gave no answer within $DEADLINE_SECONDS s")
    p.rejection?.let { throw it }
    return p.value
  }

  /** A call of another module: a task posted to the queue all modules share. */
  fun otherModuleCall(): CountDownLatch {
    val done = CountDownLatch(1)
    module.appContext.asyncFunctionQueue.execute { done.countDown() }
    return done
  }

  fun nextEvent(seconds: Long = DEADLINE_SECONDS): Pair<String, Map<String, Any?>?>? = events.poll(seconds, TimeUnit.SECONDS)

  fun quiet(): Boolean = events.poll(QUIET_SECONDS, TimeUnit.SECONDS) == null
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

private fun await(latch: CountDownLatch) = latch.await(DEADLINE_SECONDS, TimeUnit.SECONDS)

private val NMEA = "\$GNGGA,123519.00,4107.0000,N,02900.0000,E,4,12,0.6,85.3,M,36.0,M,1.0,0000*4F\r\n".toByteArray()

/** Sends NMEA over the receiver's current feed and checks that the same bytes arrive as events. */
private fun streams(h: Harness, r: Receiver) {
  r.feed.send(NMEA.copyOfRange(0, 30))
  r.feed.send(NMEA.copyOfRange(30, NMEA.size))
  val got = ByteArrayOutputStream()
  while (got.size() < NMEA.size) {
    val (name, body) = h.nextEvent() ?: throw AssertionError("no data after ${got.size()} bytes")
    check(name == "onData" && body?.get("address") == ADDRESS) { "event $name $body" }
    got.write(Base64.getDecoder().decode(body?.get("data") as String))
  }
  check(got.toByteArray().contentEquals(NMEA)) { "bytes differ" }
}

fun main() {
  Thread.setDefaultUncaughtExceptionHandler { t, e -> escaped.add("${t.name}: $e") }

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

  case("bonded devices: LE-only devices left out") {
    val adapter = BluetoothAdapter()
    adapter.devices[ADDRESS] = Receiver().device
    adapter.devices["AA:BB:CC:DD:EE:FF"] = BluetoothDevice("AA:BB:CC:DD:EE:FF", "BLE", BluetoothDevice.DEVICE_TYPE_LE, null)
    adapter.devices["AA:BB:CC:DD:EE:01"] = BluetoothDevice("AA:BB:CC:DD:EE:01", null, BluetoothDevice.DEVICE_TYPE_DUAL, null)
    val h = Harness(adapter)
    val listed = h.call("bondedDevices") as List<*>
    check(listed == listOf(mapOf("address" to ADDRESS, "name" to "GNSS Alıcı"), mapOf("address" to "AA:BB:CC:DD:EE:01", "name" to null))) { "listed $listed" }
  }

  case("Bluetooth off: the paired list and connect are refused with ERR_BLUETOOTH_OFF, no socket made") {
    val adapter = BluetoothAdapter()
    val r = Receiver()
    adapter.devices[ADDRESS] = r.device
    adapter.enabled = false
    val h = Harness(adapter)
    check(h.call("isSupported") == true) { "isSupported while off" }
    check(codeOf { h.call("bondedDevices") } == "ERR_BLUETOOTH_OFF") { "bondedDevices while off" }
    check(codeOf { h.call("connect", ADDRESS) } == "ERR_BLUETOOTH_OFF") { "connect while off" }
    check(r.device.made.isEmpty()) { "sockets made while off: ${r.device.made.size}" }
    adapter.enabled = true
    check((h.call("bondedDevices") as List<*>).size == 1) { "list after Bluetooth came on" }
  }

  case("connect: the serial port service, NMEA bytes as base64 events, writes reach the socket") {
    val adapter = BluetoothAdapter()
    val r = Receiver()
    adapter.devices[ADDRESS] = r.device
    val h = Harness(adapter)
    h.call("connect", ADDRESS)
    check(r.device.askedService.toString() == SPP) { "service ${r.device.askedService}" }
    check(r.device.made.map { it.secure } == listOf(true)) { "sockets ${r.device.made.map { it.secure }}" }
    check(adapter.discoveryCancelled == 1) { "discovery not cancelled" }
    streams(h, r)
    h.call("write", ADDRESS, Base64.getEncoder().encodeToString(byteArrayOf(0xD3.toByte(), 0x00, 0x13)))
    check(r.written.toByteArray().contentEquals(byteArrayOf(0xD3.toByte(), 0x00, 0x13))) { "written ${r.written.toByteArray().toList()}" }
    h.call("close", ADDRESS)
  }

  case("a secure socket refused: the insecure one is opened and streams") {
    val adapter = BluetoothAdapter()
    val r = Receiver(secure = Answer.REFUSES)
    adapter.devices[ADDRESS] = r.device
    val h = Harness(adapter)
    h.call("connect", ADDRESS)
    val (secure, insecure) = r.device.made
    check(r.device.made.map { it.secure } == listOf(true, false)) { "sockets ${r.device.made.map { it.secure }}" }
    check(r.device.askedService.toString() == SPP) { "service ${r.device.askedService}" }
    check(secure.isClosed && insecure.isConnected) { "secure closed ${secure.isClosed}, insecure connected ${insecure.isConnected}" }
    streams(h, r)
    h.call("close", ADDRESS)
    check(insecure.isClosed) { "insecure socket left open" }
    check(h.quiet()) { "close reported as a drop" }
  }

  case("both sockets refused: ERR_CONNECT, both closed, nothing reported") {
    val adapter = BluetoothAdapter()
    val r = Receiver(secure = Answer.REFUSES, insecure = Answer.REFUSES)
    adapter.devices[ADDRESS] = r.device
    val h = Harness(adapter)
    check(codeOf { h.call("connect", ADDRESS) } == "ERR_CONNECT") { "code" }
    check(r.device.made.map { it.secure } == listOf(true, false)) { "sockets ${r.device.made.map { it.secure }}" }
    check(r.device.made.all { it.isClosed }) { "a refused socket left open" }
    check(codeOf { h.call("write", ADDRESS, "AQID") } == "ERR_NOT_CONNECTED") { "write" }
    check(h.quiet()) { "a failed connect reported as a drop" }
  }

  case("a connect that hangs leaves the shared queue to other modules; close ends it") {
    val adapter = BluetoothAdapter()
    val r = Receiver(secure = Answer.HANGS)
    adapter.devices[ADDRESS] = r.device
    val h = Harness(adapter)
    try {
      val pending = h.start("connect", ADDRESS)
      val deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(DEADLINE_SECONDS)
      while (r.device.made.isEmpty() && System.nanoTime() < deadline) Thread.sleep(20)
      val hung = r.device.made.firstOrNull() ?: throw AssertionError("no socket made")
      check(await(hung.connectEntered)) { "connect() never called" }
      check(await(h.otherModuleCall())) { "another module's call waited behind the connect" }
      check(!pending.wasSettled) { "connect settled while the device hangs" }
      check(hung.connectThread != SHARED_QUEUE) { "connect() ran on $SHARED_QUEUE" }
      // The app gives up: the pending connect ends, and no insecure socket follows.
      h.call("close", ADDRESS)
      check(pending.await(DEADLINE_SECONDS)) { "connect still pending after close" }
      check(pending.rejection?.code == "ERR_CONNECT") { "connect ended with ${pending.rejection?.code ?: "success"}" }
      check(r.device.made.size == 1 && hung.isClosed) { "sockets ${r.device.made.size}, hung closed ${hung.isClosed}" }
      check(h.quiet()) { "an event for a link that never opened" }
    } finally {
      r.release()
    }
  }

  case("a connect to another device hanging does not hold back a write, and a held write keeps the queue free") {
    val adapter = BluetoothAdapter()
    val output = HeldOutput()
    val r = Receiver(output = output)
    adapter.devices[ADDRESS] = r.device
    val away = BluetoothDevice("AA:BB:CC:DD:EE:02", "Uzak", BluetoothDevice.DEVICE_TYPE_CLASSIC) { _, s ->
      BluetoothSocket(Feed(), ByteArrayOutputStream(), Answer.HANGS, s)
    }
    adapter.devices[away.address] = away
    val h = Harness(adapter)
    try {
      h.call("connect", ADDRESS)
      val hanging = h.start("connect", away.address)
      val writes = listOf("AQ==", "Ag==", "Aw==").map { h.start("write", ADDRESS, it) }
      check(await(output.writeEntered)) { "the write never reached the socket" }
      check(output.writeThread != SHARED_QUEUE) { "write ran on $SHARED_QUEUE" }
      check(await(h.otherModuleCall())) { "another module's call waited behind a held write" }
      check(writes.none { it.wasSettled }) { "a write settled while the output is held" }
      output.release()
      check(writes.all { it.await(DEADLINE_SECONDS) && it.rejection == null }) { "writes ${writes.map { it.rejection?.code }}" }
      check(output.bytes.toByteArray().toList() == listOf<Byte>(1, 2, 3)) { "written ${output.bytes.toByteArray().toList()}" }
      check(!hanging.wasSettled) { "the hanging connect settled" }
      h.call("close", away.address)
      check(hanging.await(DEADLINE_SECONDS)) { "hanging connect not ended by close" }
      h.call("close", ADDRESS)
    } finally {
      output.release()
      away.made.forEach { s -> runCatching { s.close() } }
    }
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
    check(h.quiet()) { "a second event" }
    check(codeOf { h.call("write", ADDRESS, "AQID") } == "ERR_NOT_CONNECTED") { "write after drop" }
  }

  for ((what, thrown) in listOf<Pair<String, () -> Throwable>>(
    "an IOException" to { IOException("Software caused connection abort") },
    "a RuntimeException" to { IllegalStateException("stack in a bad state") },
    "a NullPointerException" to { NullPointerException() },
    "an Error" to { StackOverflowError() }
  )) {
    case("a reader hitting $what sends exactly one close event and leaves no link") {
      val adapter = BluetoothAdapter()
      val r = Receiver()
      adapter.devices[ADDRESS] = r.device
      val h = Harness(adapter)
      h.call("connect", ADDRESS)
      r.feed.fail(thrown())
      val e = h.nextEvent()
      check(e?.first == "onClose" && e.second?.get("address") == ADDRESS) { "event $e" }
      check(h.quiet()) { "a second event" }
      check(r.socket?.isClosed == true) { "socket left open" }
      check(codeOf { h.call("write", ADDRESS, "AQID") } == "ERR_NOT_CONNECTED") { "write after the reader ended" }
      // The same receiver can be connected again.
      h.call("connect", ADDRESS)
      streams(h, r)
      h.call("close", ADDRESS)
    }
  }

  case("close by the app: socket closed, no drop reported") {
    val adapter = BluetoothAdapter()
    val r = Receiver()
    adapter.devices[ADDRESS] = r.device
    val h = Harness(adapter)
    h.call("connect", ADDRESS)
    h.call("close", ADDRESS)
    check(r.socket?.isClosed == true) { "socket left open" }
    check(h.quiet()) { "close reported as a drop" }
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
    check(h.quiet()) { "replacement reported as a drop" }
    h.definition.onDestroy.forEach { it() }
    check(r.socket?.isClosed == true) { "left open after destroy" }
  }

  case("a device that does not answer: ERR_CONNECT, nothing left open") {
    val adapter = BluetoothAdapter()
    val h = Harness(adapter)
    check(codeOf { h.call("connect", ADDRESS) } == "ERR_CONNECT") { "code" }
    check(codeOf { h.call("write", ADDRESS, "AQID") } == "ERR_NOT_CONNECTED") { "write" }
  }

  case("every promise settled once, no exception escaped a thread") {
    val twice = promises.filter { it.settledTwice > 0 }
    check(twice.isEmpty()) { "${twice.size} promises settled twice" }
    check(escaped.isEmpty()) { "escaped: $escaped" }
  }

  // Reader threads of links a case left open would keep the JVM alive.
  if (failures.isNotEmpty()) println("${failures.size} failed")
  System.exit(if (failures.isEmpty()) 0 else 1)
}
