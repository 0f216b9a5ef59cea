package expo.modules.kotlin.jni

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/**
 * The promise of one call from JavaScript. Like the real one, settling it a
 * second time throws (a release build crashes on it); the check also counts
 * such attempts.
 */
class PromiseImpl : Promise {
  @Volatile var wasSettled = false
    private set
  @Volatile var value: Any? = null
    private set
  @Volatile var rejection: CodedException? = null
    private set
  @Volatile var settledTwice = 0
    private set
  private val done = CountDownLatch(1)

  override fun resolve(value: Any?) = settle { this.value = value }

  override fun reject(code: String?, message: String?, cause: Throwable?) =
    settle { rejection = CodedException(code, message ?: cause?.message ?: "unknown", cause) }

  @Synchronized
  private fun settle(body: () -> Unit) {
    if (wasSettled) {
      settledTwice++
      throw IllegalStateException("Trying to resolve promise that was already settled")
    }
    body()
    wasSettled = true
    done.countDown()
  }

  /** Waits for the outcome; false when it has not come within the time. */
  fun await(seconds: Long): Boolean = done.await(seconds, TimeUnit.SECONDS)
}
