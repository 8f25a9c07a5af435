// A declaration written here, not the library: only the parts of the API that
// modules/kantora-http uses, with the signatures it is compiled against on the phone, so that
// the Expo shell can be type-checked on a machine without the Android SDK or Expo's sources.
// Nothing here runs.
package expo.modules.kotlin

import expo.modules.kotlin.exception.CodedException

interface Promise {
  fun resolve(value: Any?)

  fun reject(code: String?, message: String?, cause: Throwable?)

  fun reject(exception: CodedException) {
    reject(exception.code, exception.localizedMessage, exception.cause)
  }
}

abstract class AppContext {
  abstract val reactContext: android.content.Context?
}
