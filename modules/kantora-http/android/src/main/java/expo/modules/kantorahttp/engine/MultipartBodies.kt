package expo.modules.kantorahttp.engine

import okhttp3.MediaType
import okhttp3.MediaType.Companion.toMediaTypeOrNull
import okhttp3.MultipartBody
import okhttp3.RequestBody
import okhttp3.RequestBody.Companion.asRequestBody
import okhttp3.RequestBody.Companion.toRequestBody
import okio.ByteString.Companion.decodeBase64
import java.io.ByteArrayOutputStream
import java.io.File
import java.io.InputStream
import java.util.UUID

/**
 * Opens a file part's address that the engine does not read itself (content:// documents on
 * the phone); null when it cannot be opened.
 */
fun interface DocumentOpener {
  fun open(address: String): InputStream?
}

/**
 * A multipart/form-data body, parts in the order given. OkHttp writes the boundary into the
 * body's type, which replaces any Content-Type the caller gave, and quotes names the way
 * browsers do.
 */
internal fun multipartBody(parts: List<EnginePart>, documents: DocumentOpener): RequestBody {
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
      builder.addFormDataPart(part.name, part.fileName ?: "file", fileBody(fileUri, type, documents))
    }
  }
  return builder.build()
}

/**
 * The bytes of a picked file. Files on disk are streamed with their length known; content://
 * documents are read up front, because a provider need not tell the size, and a body of unknown
 * length would go out chunked, which not every server accepts.
 */
private fun fileBody(address: String, type: MediaType?, documents: DocumentOpener): RequestBody = when {
  address.startsWith("data:") -> dataUriBytes(address).toRequestBody(type)
  address.startsWith("content:") -> {
    val stream = documents.open(address)
      ?: throw HttpEngineException(EngineFailure.NETWORK, "The file part cannot be opened")
    stream.use { it.readBytes() }.toRequestBody(type)
  }
  address.startsWith("file:") || address.startsWith("/") -> {
    val file = filePath(address)?.let(::File)
    if (file == null || !file.isFile) {
      throw HttpEngineException(EngineFailure.NETWORK, "The file part does not exist")
    }
    file.asRequestBody(type)
  }
  else -> throw HttpEngineException(EngineFailure.NETWORK, "Unsupported file part address")
}

/**
 * The path of a file: address (percent escapes decoded) or of an absolute path; else null. An
 * address with characters a URI may not hold (a space written as is) is taken literally, as
 * Android's own parser does.
 */
internal fun filePath(address: String): String? = when {
  address.startsWith("/") -> address
  address.startsWith("file:") ->
    try {
      java.net.URI(address).path
    } catch (_: java.net.URISyntaxException) {
      address.removePrefix("file:").replaceFirst(Regex("^//[^/]*"), "")
    }
  else -> null
}

private fun dataUriBytes(address: String): ByteArray {
  val comma = address.indexOf(',')
  if (comma < 0) throw malformedData()
  val meta = address.substring(5, comma)
  val payload = address.substring(comma + 1)
  return if (meta.endsWith(";base64")) {
    payload.decodeBase64()?.toByteArray() ?: throw malformedData()
  } else {
    percentDecoded(payload)
  }
}

/** %XX escapes become bytes; every other character is taken as UTF-8 ("+" stays "+"). */
private fun percentDecoded(text: String): ByteArray {
  val out = ByteArrayOutputStream(text.length)
  var index = 0
  while (index < text.length) {
    val char = text[index]
    if (char == '%') {
      val hex = text.substring(index + 1, minOf(index + 3, text.length))
      val byte = if (hex.length == 2 && hex.all { it in HEX_DIGITS }) hex.toInt(16) else null
      out.write(byte ?: throw malformedData())
      index += 3
    } else {
      val end = text.indexOf('%', index).let { if (it < 0) text.length else it }
      out.write(text.substring(index, end).toByteArray(Charsets.UTF_8))
      index = end
    }
  }
  return out.toByteArray()
}

private const val HEX_DIGITS = "0123456789abcdefABCDEF"

private fun malformedData() =
  HttpEngineException(EngineFailure.NETWORK, "Malformed data address in multipart body")
