package expo.modules.kantorahttp.engine

/**
 * What the engine works on: plain values, so that it runs on any JVM. The Expo shell maps the
 * records TypeScript sends onto these and the answers back (see KantoraHttpModule.kt).
 */
class EngineRequest(
  val method: String,
  /** Absolute https address. */
  val url: String,
  /** In the order given; a repeated name stays a separate header. */
  val headers: List<Pair<String, String>>,
  val body: EngineBody,
  val connectTimeoutMs: Long,
  val writeTimeoutMs: Long,
  val readTimeoutMs: Long
)

sealed class EngineBody {
  object None : EngineBody()

  /** A form or JSON body already encoded; its type is the request's Content-Type header. */
  class Text(val text: String) : EngineBody()

  /** multipart/form-data with the parts in this order. */
  class Multipart(val parts: List<EnginePart>) : EngineBody()
}

/** A text field (`value`), or a file (`fileUri`: a data:, file: or content: address, or a path). */
class EnginePart(
  val name: String,
  val value: String? = null,
  val fileName: String? = null,
  val contentType: String? = null,
  val fileUri: String? = null
)

class EngineResponse(
  val status: Int,
  /** Address of this exchange; redirects are never followed here. */
  val url: String,
  /** Every header in the order received, names as the server wrote them. */
  val headers: List<Pair<String, String>>,
  /** The body as text; "" for a download whose body went to the file. */
  val bodyText: String,
  /** Lower-case hex SHA-256 of the bytes a download wrote, computed as they streamed. */
  val sha256: String? = null
)

/** The codes are what TypeScript maps to its error kinds. */
enum class EngineFailure(val code: String) {
  TIMEOUT("ERR_HTTP_TIMEOUT"),
  NETWORK("ERR_HTTP_NETWORK"),
  CLEARTEXT("ERR_HTTP_CLEARTEXT")
}

/** A failure without a response. Messages never carry header values or bodies. */
class HttpEngineException(
  val failure: EngineFailure,
  message: String,
  cause: Throwable? = null
) : Exception(message, cause)
