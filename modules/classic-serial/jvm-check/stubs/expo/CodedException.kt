package expo.modules.kotlin.exception

open class CodedException(val code: String?, message: String?, cause: Throwable?) : Exception(message, cause)

/** What any other exception thrown by a function body reaches JavaScript as. */
class UnexpectedException(cause: Throwable) : CodedException("ERR_UNEXPECTED", cause.toString(), cause)

fun Throwable.toCodedException(): CodedException = this as? CodedException ?: UnexpectedException(this)
