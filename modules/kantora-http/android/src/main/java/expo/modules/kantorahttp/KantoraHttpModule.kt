package expo.modules.kantorahttp

import android.content.Context
import android.net.Uri
import android.os.SystemClock
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.okhttp.await
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.currentCoroutineContext
import kotlinx.coroutines.ensureActive
import kotlinx.coroutines.withContext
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
import java.util.concurrent.TimeUnit

private const val DOWNLOAD_PROGRESS = "onDownloadProgress"
private const val PROGRESS_INTERVAL_MS = 100L
private val METHODS_REQUIRING_BODY = setOf("POST", "PUT", "PATCH")

/**
 * HTTP for the session client: one exchange per call, redirects never followed (TypeScript
 * follows them, so credentials cannot leak to another origin), no cookie jar (the caller sets
 * `Cookie` itself and reads every `Set-Cookie`), https only, and the three time-outs of the
 * request mapped onto OkHttp's connect, write and read time-outs.
 *
 * Nothing here logs: headers and bodies carry cookies, CSRF tokens and passwords.
 */
class KantoraHttpModule : Module() {
  private val baseClientHolder = lazy {
    OkHttpClient.Builder()
      .cookieJar(CookieJar.NO_COOKIES)
      .followRedirects(false)
      .followSslRedirects(false)
      .build()
  }
  private val baseClient: OkHttpClient by baseClientHolder

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("KantoraHttp")

    Events(DOWNLOAD_PROGRESS)

    AsyncFunction("send") Coroutine { request: HttpRequestRecord ->
      withContext(Dispatchers.IO) {
        guarded {
          newCall(request).await().use { response ->
            answer(response, response.body?.string() ?: "")
          }
        }
      }
    }

    AsyncFunction("download") Coroutine { request: HttpRequestRecord, toPath: String, downloadId: String ->
      withContext(Dispatchers.IO) {
        val target = targetFile(toPath)
        guarded {
          newCall(request).await().use { response ->
            if (response.isSuccessful) {
              streamToFile(response, target, downloadId)
              answer(response, "")
            } else {
              // An error page is not the file asked for: leave any existing file alone.
              answer(response, response.body?.string() ?: "")
            }
          }
        }
      }
    }

    OnDestroy {
      if (baseClientHolder.isInitialized()) baseClient.dispatcher.cancelAll()
    }
  }

  private fun newCall(record: HttpRequestRecord): Call {
    val request = buildRequest(record, context)
    val client = baseClient.newBuilder()
      .connectTimeout(millis(record.connectTimeoutMs), TimeUnit.MILLISECONDS)
      .writeTimeout(millis(record.writeTimeoutMs), TimeUnit.MILLISECONDS)
      .readTimeout(millis(record.readTimeoutMs), TimeUnit.MILLISECONDS)
      .build()
    return client.newCall(request)
  }

  private fun millis(value: Double): Long = if (value.isFinite() && value > 0) value.toLong() else 0L

  private fun answer(response: Response, bodyText: String): Map<String, Any?> = mapOf(
    "status" to response.code,
    "url" to response.request.url.toString(),
    // Pairs in arrival order: repeated headers (every Set-Cookie) stay separate entries.
    "headers" to response.headers.map { (name, value) -> listOf(name, value) },
    "bodyText" to bodyText
  )

  private suspend fun streamToFile(response: Response, target: File, downloadId: String) {
    val body = response.body ?: throw HttpNetworkException("The answer has no body")
    val total = body.contentLength()
    var received = 0L
    var lastEventAt = 0L
    try {
      body.byteStream().use { input ->
        FileOutputStream(target, false).use { output ->
          val buffer = ByteArray(64 * 1024)
          while (true) {
            currentCoroutineContext().ensureActive()
            val count = input.read(buffer)
            if (count == -1) break
            output.write(buffer, 0, count)
            received += count
            val now = SystemClock.elapsedRealtime()
            if (now - lastEventAt >= PROGRESS_INTERVAL_MS) {
              lastEventAt = now
              progress(downloadId, received, total)
            }
          }
        }
      }
    } catch (error: Throwable) {
      // A half-written package must never be taken for a complete one.
      target.delete()
      throw error
    }
    progress(downloadId, received, total)
  }

  private fun progress(downloadId: String, received: Long, total: Long) {
    sendEvent(
      DOWNLOAD_PROGRESS,
      mapOf(
        "downloadId" to downloadId,
        "received" to received.toDouble(),
        "total" to (if (total >= 0) total.toDouble() else -1.0)
      )
    )
  }

  private fun targetFile(toPath: String): File {
    val path = when {
      toPath.startsWith("file:") -> Uri.parse(toPath).path
      toPath.startsWith("/") -> toPath
      else -> null
    } ?: throw HttpNetworkException("The download target is not a file path")
    return File(path)
  }
}

/** Maps a failure without a response onto the codes TypeScript knows. */
private inline fun <T> guarded(block: () -> T): T {
  try {
    return block()
  } catch (error: CodedException) {
    throw error
  } catch (error: InterruptedIOException) {
    // OkHttp reports connect, write and read time-outs as SocketTimeoutException (a subclass)
    // and its call time-out as InterruptedIOException("timeout").
    if (error is java.net.SocketTimeoutException || error.message == "timeout") {
      throw HttpTimeoutException(error.message ?: "timeout", error)
    }
    throw HttpNetworkException(error.message ?: "Request interrupted", error)
  } catch (error: IOException) {
    throw HttpNetworkException(error.message ?: error.javaClass.simpleName, error)
  } catch (error: SecurityException) {
    // A content:// file part the app may no longer read.
    throw HttpNetworkException("Access denied: ${error.message ?: "file part"}", error)
  }
}

internal fun buildRequest(record: HttpRequestRecord, context: Context): Request {
  val url = record.url.toHttpUrlOrNull() ?: throw HttpNetworkException("Not an http address")
  if (!url.isHttps) throw HttpCleartextException("Cleartext traffic refused: ${url.scheme}://${url.host}")
  val method = record.method.uppercase()
  val headers = Headers.Builder()
  for ((name, value) in record.headers) {
    try {
      headers.add(name, value)
    } catch (_: IllegalArgumentException) {
      // OkHttp's own message quotes the value, which may be a token.
      throw HttpNetworkException("Invalid request header: $name")
    }
  }
  val built = headers.build()
  val body = requestBody(record.body, method, built, context)
  return try {
    Request.Builder().url(url).headers(built).method(method, body).build()
  } catch (error: IllegalArgumentException) {
    throw HttpNetworkException(error.message ?: "Invalid request")
  }
}

private fun requestBody(body: HttpBodyRecord, method: String, headers: Headers, context: Context): RequestBody? {
  val mediaType = headers["Content-Type"]?.toMediaTypeOrNull()
  return when (body.kind) {
    // The bytes are handed over as they are: OkHttp would append a charset to the type of a
    // String body, and the caller's Content-Type is meant to go out unchanged.
    "text" -> body.text.orEmpty().toByteArray(Charsets.UTF_8).toRequestBody(mediaType)
    "multipart" -> multipartBody(body.parts.orEmpty(), context)
    // OkHttp refuses a POST, PUT or PATCH without a body; an empty one is what was meant.
    else -> if (method in METHODS_REQUIRING_BODY) ByteArray(0).toRequestBody(mediaType) else null
  }
}
