package expo.modules.kotlin

import android.content.Context
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

class AppContext(val reactContext: Context?) {
  /**
   * Stands in for expo-modules-core's `modulesQueue`: one HandlerThread
   * ("expo.modules.AsyncFunctionQueue") that every module's AsyncFunction
   * bodies run on, one after another. The module never names it; the check
   * posts other modules' calls to it.
   */
  val asyncFunctionQueue: ExecutorService =
    Executors.newSingleThreadExecutor { r -> Thread(r, "expo.modules.AsyncFunctionQueue").apply { isDaemon = true } }
}
