// The part of expo-modules-core's Kotlin API the module uses, with the same
// names, overloads and packages, so that the module compiles unchanged
// against it. Calls behave as in expo-modules-core 56: a Function runs on the
// calling (JavaScript) thread; an AsyncFunction body is posted to the one
// queue thread all modules share, a body that returns resolves its promise
// with the value, one that throws before settling it rejects it.
@file:Suppress("FunctionName", "unused")

package expo.modules.kotlin.modules

import android.os.Bundle
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.toCodedException
import expo.modules.kotlin.jni.PromiseImpl

class AsyncFunctionComponent(val name: String, private val body: (List<Any?>, Promise) -> Unit) {
  fun call(appContext: AppContext, args: List<Any?>, promise: PromiseImpl) {
    appContext.asyncFunctionQueue.execute {
      try {
        body(args, promise)
      } catch (e: Throwable) {
        if (promise.wasSettled) throw e
        promise.reject(e.toCodedException())
      }
    }
  }
}

class ModuleDefinitionData(
  val name: String,
  val events: List<String>,
  val syncFunctions: Map<String, (List<Any?>) -> Any?>,
  val asyncFunctions: Map<String, AsyncFunctionComponent>,
  val onDestroy: List<() -> Unit>
)

abstract class Module {
  lateinit var appContext: AppContext
  var emitted: (String, Map<String, Any?>?) -> Unit = { _, _ -> }

  fun sendEvent(name: String, body: Bundle? = Bundle.EMPTY) {
    emitted(name, null)
  }

  fun sendEvent(name: String, body: Map<String, Any?>) {
    emitted(name, body)
  }

  abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionBuilder(val module: Module) {
  var name: String = ""
  val events = mutableListOf<String>()
  val syncFunctions = mutableMapOf<String, (List<Any?>) -> Any?>()
  val asyncFunctions = mutableMapOf<String, AsyncFunctionComponent>()
  val onDestroy = mutableListOf<() -> Unit>()

  fun Name(name: String) {
    this.name = name
  }

  fun Events(vararg events: String) {
    this.events.addAll(events)
  }

  @JvmName("FunctionWithoutArgs")
  inline fun Function(name: String, crossinline body: () -> Any?) {
    syncFunctions[name] = { _ -> body() }
  }

  inline fun <reified R> Function(name: String, crossinline body: () -> R) {
    syncFunctions[name] = { _ -> body() }
  }

  fun asyncFunction(name: String, body: (List<Any?>, Promise) -> Unit) {
    asyncFunctions[name] = AsyncFunctionComponent(name, body)
  }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?) {
    asyncFunction(name) { _, promise -> promise.resolve(body()) }
  }

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R) {
    asyncFunction(name) { _, promise -> promise.resolve(body()) }
  }

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R) {
    if (P0::class.java == Promise::class.java) {
      asyncFunction(name) { _, promise -> body(promise as P0) }
    } else {
      asyncFunction(name) { args, promise -> promise.resolve(body(args[0] as P0)) }
    }
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R) {
    asyncFunction(name) { args, promise -> promise.resolve(body(args[0] as P0, args[1] as P1)) }
  }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R
  ) {
    asyncFunction(name) { args, promise -> promise.resolve(body(args[0] as P0, args[1] as P1, args[2] as P2)) }
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0, p1: Promise) -> R) {
    asyncFunction(name) { args, promise -> body(args[0] as P0, promise) }
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: Promise) -> R
  ) {
    asyncFunction(name) { args, promise -> body(args[0] as P0, args[1] as P1, promise) }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    onDestroy.add { body() }
  }

  fun build() = ModuleDefinitionData(name, events, syncFunctions, asyncFunctions, onDestroy)
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder(this).also { it.block() }.build()
