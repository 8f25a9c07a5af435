// A declaration written here, not the library: only the parts of the API that
// modules/kantora-http uses, with the signatures it is compiled against on the phone, so that
// the Expo shell can be type-checked on a machine without the Android SDK or Expo's sources.
// Nothing here runs.
package expo.modules.kotlin.exception

open class CodedException(message: String?, cause: Throwable? = null) : Exception(message, cause) {
  val code: String = ""

  constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause)
}

class Exceptions {
  class ReactContextLost : CodedException(message = "The react context has been lost")
}
