package expo.modules.kantorahttp

import android.content.Context
import android.net.Uri
import android.util.Base64
import okhttp3.MediaType
import okhttp3.MediaType.Companion.toMediaTypeOrNull
import okhttp3.MultipartBody
import okhttp3.RequestBody
import okhttp3.RequestBody.Companion.asRequestBody
import okhttp3.RequestBody.Companion.toRequestBody
import java.io.File
import java.util.UUID

/**
 * A multipart/form-data body. OkHttp writes the boundary into the body's type, which replaces
 * any Content-Type the caller gave, and quotes names the way browsers do.
 */
internal fun multipartBody(parts: List<HttpPartRecord>, context: Context): RequestBody {
  if (parts.isEmpty()) {
    // OkHttp's builder refuses an empty form; the wire form of one is the closing line alone.
    val boundary = UUID.randomUUID().toString()
    return "--$boundary--\r\n".toByteArray(Charsets.UTF_8)
      .toRequestBody("multipart/form-data; boundary=$boundary".toMediaTypeOrNull())
  }
  val builder = MultipartBody.Builder().setType(MultipartBody.FORM)
  for (part in parts) {
    val fileUri = part.fileUri
    if (fileUri == null) {
      builder.addFormDataPart(part.name, part.value.orEmpty())
    } else {
      val type = part.contentType?.toMediaTypeOrNull()
      builder.addFormDataPart(part.name, part.fileName ?: "file", fileBody(fileUri, type, context))
    }
  }
  return builder.build()
}

/**
 * The bytes of a picked file. Files on disk are streamed with their length known; content://
 * documents are read up front, because a provider need not tell the size, and a body of unknown
 * length would go out chunked, which not every server accepts.
 */
private fun fileBody(address: String, type: MediaType?, context: Context): RequestBody = when {
  address.startsWith("data:") -> dataUriBytes(address).toRequestBody(type)
  address.startsWith("content:") -> {
    val stream = context.contentResolver.openInputStream(Uri.parse(address))
      ?: throw HttpNetworkException("The file part cannot be opened")
    stream.use { it.readBytes() }.toRequestBody(type)
  }
  address.startsWith("file:") || address.startsWith("/") -> {
    val path = if (address.startsWith("/")) address else Uri.parse(address).path
    val file = path?.let(::File)
    if (file == null || !file.isFile) throw HttpNetworkException("The file part does not exist")
    file.asRequestBody(type)
  }
  else -> throw HttpNetworkException("Unsupported file part address")
}

private fun dataUriBytes(address: String): ByteArray {
  val comma = address.indexOf(',')
  if (comma < 0) throw HttpNetworkException("Malformed data address in multipart body")
  val meta = address.substring(5, comma)
  val payload = address.substring(comma + 1)
  return if (meta.endsWith(";base64")) {
    try {
      Base64.decode(payload, Base64.DEFAULT)
    } catch (_: IllegalArgumentException) {
      throw HttpNetworkException("Malformed data address in multipart body")
    }
  } else {
    Uri.decode(payload).toByteArray(Charsets.UTF_8)
  }
}
