// The part of expo-modules-core's Kotlin API the module uses, with the same
// names, overloads and packages, so that the module compiles unchanged
// against it; calls land in tables the check reads.
@file:Suppress("FunctionName", "unused")

package expo.modules.kotlin.modules

import android.content.Context
import android.os.Bundle
import expo.modules.kotlin.AppContext

class ModuleDefinitionData(
  val name: String,
  val events: List<String>,
  val syncFunctions: Map<String, (List<Any?>) -> Any?>,
  val asyncFunctions: Map<String, (List<Any?>) -> Any?>,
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
  val asyncFunctions = mutableMapOf<String, (List<Any?>) -> Any?>()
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

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?) {
    asyncFunctions[name] = { _ -> body() }
  }

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R) {
    asyncFunctions[name] = { _ -> body() }
  }

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R) {
    asyncFunctions[name] = { args -> body(args[0] as P0) }
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R) {
    asyncFunctions[name] = { args -> body(args[0] as P0, args[1] as P1) }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    onDestroy.add { body() }
  }

  fun build() = ModuleDefinitionData(name, events, syncFunctions, asyncFunctions, onDestroy)
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder(this).also { it.block() }.build()
