// A declaration written here, not the library: only the parts of the API that
// modules/kantora-http uses, with the signatures it is compiled against on the phone, so that
// the Expo shell can be type-checked on a machine without the Android SDK or Expo's sources.
// Nothing here runs.
package android.net

abstract class Uri {
  companion object {
    @JvmStatic
    fun parse(uriString: String): Uri = throw NotImplementedError("declaration only")
  }
}
