// A declaration written here, not the library: only the parts of the API that
// modules/kantora-http uses, with the signatures it is compiled against on the phone, so that
// the Expo shell can be type-checked on a machine without the Android SDK or Expo's sources.
// Nothing here runs.
package android.content

import android.net.Uri
import java.io.InputStream

abstract class Context {
  abstract val contentResolver: ContentResolver
}

abstract class ContentResolver {
  abstract fun openInputStream(uri: Uri): InputStream?
}
