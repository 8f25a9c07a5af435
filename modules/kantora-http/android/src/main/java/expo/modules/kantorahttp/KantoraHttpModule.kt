package expo.modules.kantorahttp

import android.content.Context
import android.net.Uri
import expo.modules.kantorahttp.engine.DocumentOpener
import expo.modules.kantorahttp.engine.EngineBody
import expo.modules.kantorahttp.engine.EngineFailure
import expo.modules.kantorahttp.engine.EnginePart
import expo.modules.kantorahttp.engine.EngineRequest
import expo.modules.kantorahttp.engine.EngineResponse
import expo.modules.kantorahttp.engine.HttpEngine
import expo.modules.kantorahttp.engine.HttpEngineException
import expo.modules.kantorahttp.engine.filePath
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

private const val DOWNLOAD_PROGRESS = "onDownloadProgress"

/**
 * The Expo side of the HTTP module: maps the records TypeScript sends onto the engine's
 * values and its answers and failures back. Everything else lives in `engine/`, which needs
 * neither Android nor Expo. Engine calls block, so each runs on a worker thread of its own
 * (the module queue is one thread, and requests overlap).
 */
class KantoraHttpModule : Module() {
  private val engineHolder = lazy {
    HttpEngine(documents = DocumentOpener { address -> context.contentResolver.openInputStream(Uri.parse(address)) })
  }
  private val engine: HttpEngine by engineHolder
  private val workers: ExecutorService = Executors.newCachedThreadPool()

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("KantoraHttp")

    Events(DOWNLOAD_PROGRESS)

    AsyncFunction("send") { request: HttpRequestRecord, promise: Promise ->
      settle(promise) { answer(engine.send(engineRequest(request))) }
    }

    AsyncFunction("download") { request: HttpRequestRecord, toPath: String, downloadId: String, promise: Promise ->
      settle(promise) {
        val target = targetFile(toPath)
        val response = engine.download(engineRequest(request), target, downloadId) { received, total ->
          progress(downloadId, received, total)
        }
        answer(response)
      }
    }

    AsyncFunction("cancelDownload") { downloadId: String ->
      if (engineHolder.isInitialized()) engine.cancelDownload(downloadId)
    }

    OnDestroy {
      if (engineHolder.isInitialized()) engine.cancelAll()
      workers.shutdown()
    }
  }

  private fun settle(promise: Promise, block: () -> Map<String, Any?>) {
    workers.execute {
      try {
        promise.resolve(block())
      } catch (error: HttpEngineException) {
        promise.reject(codedException(error))
      } catch (error: CodedException) {
        promise.reject(error)
      } catch (error: Throwable) {
        // Off the module queue nothing else would catch it: the app would crash. The message
        // is left out, as it may quote a header or an address.
        promise.reject(CodedException("ERR_UNEXPECTED", "Unexpected ${error.javaClass.simpleName}", error))
      }
    }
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
}

private fun codedException(error: HttpEngineException): CodedException = when (error.failure) {
  EngineFailure.TIMEOUT -> HttpTimeoutException(error.message ?: "timeout", error)
  EngineFailure.NETWORK -> HttpNetworkException(error.message ?: "Network error", error)
  EngineFailure.CLEARTEXT -> HttpCleartextException(error.message ?: "Cleartext traffic refused")
}

private fun engineRequest(record: HttpRequestRecord) = EngineRequest(
  method = record.method,
  url = record.url,
  headers = record.headers,
  body = when (record.body.kind) {
    "text" -> EngineBody.Text(record.body.text.orEmpty())
    "multipart" -> EngineBody.Multipart(
      record.body.parts.orEmpty().map { EnginePart(it.name, it.value, it.fileName, it.contentType, it.fileUri) }
    )
    else -> EngineBody.None
  },
  connectTimeoutMs = millis(record.connectTimeoutMs),
  writeTimeoutMs = millis(record.writeTimeoutMs),
  readTimeoutMs = millis(record.readTimeoutMs)
)

private fun millis(value: Double): Long = if (value.isFinite() && value > 0) value.toLong() else 0L

private fun answer(response: EngineResponse): Map<String, Any?> = mapOf(
  "status" to response.status,
  "url" to response.url,
  "headers" to response.headers.map { (name, value) -> listOf(name, value) },
  "bodyText" to response.bodyText,
  "sha256" to response.sha256
)

private fun targetFile(toPath: String): File =
  filePath(toPath)?.let(::File) ?: throw HttpNetworkException("The download target is not a file path")
