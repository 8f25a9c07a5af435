package expo.modules.kantorahttp.engine

import okhttp3.Call
import okhttp3.CookieJar
import okhttp3.Headers
import okhttp3.HttpUrl.Companion.toHttpUrlOrNull
import okhttp3.MediaType.Companion.toMediaTypeOrNull
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.RequestBody
import okhttp3.RequestBody.Companion.toRequestBody
import okhttp3.Response
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.InterruptedIOException
import java.net.SocketTimeoutException
import java.security.MessageDigest
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.TimeUnit
import javax.net.ssl.SSLContext
import javax.net.ssl.X509TrustManager

private const val PROGRESS_INTERVAL_MS = 100L
private val METHODS_REQUIRING_BODY = setOf("POST", "PUT", "PATCH")

/**
 * HTTP for the session client, in plain Kotlin over OkHttp: one exchange per call, redirects
 * never followed (TypeScript follows them, so credentials cannot leak to another origin), no
 * cookie jar (the caller sets `Cookie` itself and reads every `Set-Cookie`), https only, and
 * the three time-outs of the request mapped onto OkHttp's connect, write and read time-outs.
 * Calls block; the shell runs them off the JavaScript thread.
 *
 * `trustManager` replaces the platform's trust (the phone passes none: its roots and network
 * security config apply). Nothing here logs: headers and bodies carry cookies, CSRF tokens
 * and passwords.
 */
class HttpEngine(
  trustManager: X509TrustManager? = null,
  private val documents: DocumentOpener = DocumentOpener { null },
  private val clockMs: () -> Long = { System.nanoTime() / 1_000_000 }
) {
  private val baseClientHolder = lazy {
    val builder = OkHttpClient.Builder()
      .cookieJar(CookieJar.NO_COOKIES)
      .followRedirects(false)
      .followSslRedirects(false)
    if (trustManager != null) {
      val tls = SSLContext.getInstance("TLS").apply { init(null, arrayOf(trustManager), null) }
      builder.sslSocketFactory(tls.socketFactory, trustManager)
    }
    builder.build()
  }
  private val baseClient: OkHttpClient by baseClientHolder

  private val downloads = ConcurrentHashMap<String, Call>()

  // A cancel may arrive before its download has started.
  private val cancelledEarly = ConcurrentHashMap.newKeySet<String>()

  /** The exchange with its body read as text. */
  fun send(request: EngineRequest): EngineResponse = guarded {
    newCall(request).execute().use { response -> answer(response, response.body?.string() ?: "") }
  }

  /**
   * Streams a 2xx body to `target` (overwriting it), reporting (received, total or -1) at most
   * every 100 ms and once at the end, and returns the SHA-256 of what was written. Any other
   * status leaves the file alone and returns the body as text. A failure or a cancel removes
   * the partial file.
   */
  fun download(
    request: EngineRequest,
    target: File,
    downloadId: String,
    onProgress: (received: Long, total: Long) -> Unit
  ): EngineResponse = guarded {
    val call = newCall(request)
    downloads[downloadId] = call
    try {
      if (cancelledEarly.remove(downloadId)) call.cancel()
      call.execute().use { response ->
        if (response.isSuccessful) {
          val digest = streamToFile(response, target, onProgress)
          answer(response, "", digest)
        } else {
          // An error page is not the file asked for: leave any existing file alone.
          answer(response, response.body?.string() ?: "")
        }
      }
    } catch (error: IOException) {
      if (call.isCanceled()) throw HttpEngineException(EngineFailure.NETWORK, "Download cancelled", error)
      throw error
    } finally {
      downloads.remove(downloadId)
    }
  }

  /** Stops a running download; its call then fails as "Download cancelled". */
  fun cancelDownload(downloadId: String) {
    val call = downloads[downloadId]
    if (call != null) call.cancel() else cancelledEarly.add(downloadId)
  }

  fun cancelAll() {
    if (baseClientHolder.isInitialized()) baseClient.dispatcher.cancelAll()
    downloads.values.forEach(Call::cancel)
  }

  private fun newCall(request: EngineRequest): Call {
    val client = baseClient.newBuilder()
      .connectTimeout(nonNegative(request.connectTimeoutMs), TimeUnit.MILLISECONDS)
      .writeTimeout(nonNegative(request.writeTimeoutMs), TimeUnit.MILLISECONDS)
      .readTimeout(nonNegative(request.readTimeoutMs), TimeUnit.MILLISECONDS)
      .build()
    return client.newCall(buildRequest(request, documents))
  }

  private fun nonNegative(value: Long): Long = if (value > 0) value else 0L

  private fun answer(response: Response, bodyText: String, sha256: String? = null) = EngineResponse(
    status = response.code,
    url = response.request.url.toString(),
    // Pairs in arrival order: repeated headers (every Set-Cookie) stay separate entries.
    headers = response.headers.map { (name, value) -> name to value },
    bodyText = bodyText,
    sha256 = sha256
  )

  private fun streamToFile(response: Response, target: File, onProgress: (Long, Long) -> Unit): String {
    val body = response.body ?: throw HttpEngineException(EngineFailure.NETWORK, "The answer has no body")
    val total = body.contentLength().let { if (it >= 0) it else -1L }
    val digest = MessageDigest.getInstance("SHA-256")
    var received = 0L
    var lastEventAt = Long.MIN_VALUE
    try {
      body.byteStream().use { input ->
        FileOutputStream(target, false).use { output ->
          val buffer = ByteArray(64 * 1024)
          while (true) {
            val count = input.read(buffer)
            if (count == -1) break
            output.write(buffer, 0, count)
            digest.update(buffer, 0, count)
            received += count
            val now = clockMs()
            if (lastEventAt == Long.MIN_VALUE || now - lastEventAt >= PROGRESS_INTERVAL_MS) {
              lastEventAt = now
              onProgress(received, total)
            }
          }
        }
      }
    } catch (error: Throwable) {
      // A half-written package must never be taken for a complete one.
      target.delete()
      throw error
    }
    onProgress(received, total)
    return digest.digest().joinToString("") { "%02x".format(it) }
  }
}

/** Maps a failure without a response onto the codes TypeScript knows. */
private inline fun <T> guarded(block: () -> T): T {
  try {
    return block()
  } catch (error: HttpEngineException) {
    throw error
  } catch (error: InterruptedIOException) {
    // OkHttp reports connect, write and read time-outs as SocketTimeoutException (a subclass)
    // and its call time-out as InterruptedIOException("timeout").
    if (error is SocketTimeoutException || error.message == "timeout") {
      throw HttpEngineException(EngineFailure.TIMEOUT, error.message ?: "timeout", error)
    }
    throw HttpEngineException(EngineFailure.NETWORK, error.message ?: "Request interrupted", error)
  } catch (error: IOException) {
    throw HttpEngineException(EngineFailure.NETWORK, error.message ?: error.javaClass.simpleName, error)
  } catch (error: SecurityException) {
    // A content:// file part the app may no longer read.
    throw HttpEngineException(EngineFailure.NETWORK, "Access denied: ${error.message ?: "file part"}", error)
  }
}

internal fun buildRequest(record: EngineRequest, documents: DocumentOpener): Request {
  val url = record.url.toHttpUrlOrNull()
    ?: throw HttpEngineException(EngineFailure.NETWORK, "Not an http address")
  if (!url.isHttps) {
    throw HttpEngineException(EngineFailure.CLEARTEXT, "Cleartext traffic refused: ${url.scheme}://${url.host}")
  }
  val method = record.method.uppercase()
  val headers = Headers.Builder()
  for ((name, value) in record.headers) {
    try {
      headers.add(name, value)
    } catch (_: IllegalArgumentException) {
      // OkHttp's own message quotes the value, which may be a token.
      throw HttpEngineException(EngineFailure.NETWORK, "Invalid request header: $name")
    }
  }
  val built = headers.build()
  val body = requestBody(record.body, method, built, documents)
  return try {
    Request.Builder().url(url).headers(built).method(method, body).build()
  } catch (error: IllegalArgumentException) {
    throw HttpEngineException(EngineFailure.NETWORK, error.message ?: "Invalid request")
  }
}

private fun requestBody(body: EngineBody, method: String, headers: Headers, documents: DocumentOpener): RequestBody? {
  val mediaType = headers["Content-Type"]?.toMediaTypeOrNull()
  return when (body) {
    // The bytes are handed over as they are: OkHttp would append a charset to the type of a
    // String body, and the caller's Content-Type is meant to go out unchanged.
    is EngineBody.Text -> body.text.toByteArray(Charsets.UTF_8).toRequestBody(mediaType)
    is EngineBody.Multipart -> multipartBody(body.parts, documents)
    // OkHttp refuses a POST, PUT or PATCH without a body; an empty one is what was meant.
    EngineBody.None -> if (method in METHODS_REQUIRING_BODY) ByteArray(0).toRequestBody(mediaType) else null
  }
}
