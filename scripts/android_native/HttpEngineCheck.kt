// The HTTP engine of modules/kantora-http on the JVM, against the dialer simulator over
// loopback. Run by scripts/check_android_native.ts, which starts the simulator and passes
// its origin, the file of its CA certificate and a scratch folder.
package expo.modules.kantorahttp.check

import expo.modules.kantorahttp.engine.EngineBody
import expo.modules.kantorahttp.engine.EngineFailure
import expo.modules.kantorahttp.engine.EnginePart
import expo.modules.kantorahttp.engine.EngineRequest
import expo.modules.kantorahttp.engine.EngineResponse
import expo.modules.kantorahttp.engine.HttpEngine
import expo.modules.kantorahttp.engine.HttpEngineException
import java.io.File
import java.security.KeyStore
import java.security.MessageDigest
import java.security.cert.CertificateFactory
import java.util.Base64
import java.util.concurrent.atomic.AtomicLong
import javax.net.ssl.TrustManagerFactory
import javax.net.ssl.X509TrustManager
import kotlin.system.exitProcess

private lateinit var origin: String
private lateinit var scratch: File
private lateinit var engine: HttpEngine
private var cookies = mutableMapOf<String, String>()

private val photoBytes = byteArrayOf(0x89.toByte(), 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 0xff.toByte())

fun main(args: Array<String>) {
  origin = args[0]
  engine = HttpEngine(trustManager = trustManagerFor(File(args[1])))
  scratch = File(args[2])

  val cases = listOf<Pair<String, () -> Unit>>(
    "sign-in answer: both Set-Cookie headers kept apart, in order" to ::signInKeepsBothCookies,
    "a 302 is not followed and its location is returned" to ::redirectIsReturned,
    "multipart fields reach the server in the order given" to ::multipartKeepsOrder,
    "a file part arrives with its name, type and bytes" to ::filePartArrives,
    "a receive time-out fails as a time-out" to ::receiveTimeout,
    "the simulator's certificate is trusted through the given CA, refused without it" to ::trustThroughCa,
    "cleartext http is refused before any connection" to ::cleartextRefused,
    "a download cancelled partway fails and leaves no partial file" to ::cancelledDownload,
    "a download's SHA-256 is computed from the stream" to ::downloadDigest,
    "an error page is returned as text and leaves an existing file alone" to ::downloadErrorPage
  )
  var passed = 0
  var failed = 0
  for ((index, case) in cases.withIndex()) {
    val (name, run) = case
    try {
      run()
      passed += 1
      println("ok ${index + 1} - $name")
    } catch (error: Throwable) {
      failed += 1
      println("not ok ${index + 1} - $name: ${error.javaClass.simpleName}: ${error.message}")
    }
  }
  engine.cancelAll()
  // Worded unlike a test runner's closing line: scripts/test_all.sh prints the one total.
  println("engine cases passed: $passed, failed: $failed")
  exitProcess(if (failed == 0) 0 else 1)
}

// --- the cases ----------------------------------------------------------------------------

private var signInAnswer: EngineResponse? = null

/** GET / for the CSRF cookie, then the credentials; the answer is the server's 302. */
private fun signIn(): EngineResponse {
  signInAnswer?.let { return it }
  val page = engine.send(request("GET", "/"))
  check(page.status == 200) { "login page answered ${page.status}" }
  val csrf = cookieValues(page)["csrftoken"] ?: error("the login page set no csrftoken")
  val answer = engine.send(
    request(
      "POST",
      "/",
      headers = listOf(
        "Content-Type" to "application/x-www-form-urlencoded",
        "Cookie" to "csrftoken=$csrf",
        "X-CSRFToken" to csrf,
        "Referer" to "$origin/"
      ),
      body = EngineBody.Text("username=demo.agent&password=demo-pass-1001")
    )
  )
  signInAnswer = answer
  cookies = cookieValues(answer).toMutableMap()
  return answer
}

private fun signInKeepsBothCookies() {
  val setCookies = signIn().headers.filter { (name, _) -> name.equals("set-cookie", ignoreCase = true) }
  expect(setCookies.size == 2) { "expected two Set-Cookie headers, got ${setCookies.size}" }
  expect(setCookies[0].second.startsWith("sessionid=")) { "first Set-Cookie is not the session" }
  expect(setCookies[1].second.startsWith("csrftoken=")) { "second Set-Cookie is not the CSRF token" }
}

private fun redirectIsReturned() {
  val answer = signIn()
  expect(answer.status == 302) { "expected the 302 itself, got ${answer.status}" }
  expect(header(answer, "location") == "/agent/") { "location was ${header(answer, "location")}" }
  expect(answer.url == "$origin/") { "the answer's address moved to ${answer.url}" }
}

private fun multipartKeepsOrder() {
  signIn()
  val names = listOf("uniqueid", "disposition", "notes", "callback_date", "agent_hangup")
  val answer = engine.send(
    sessionRequest(
      "POST",
      "/api/submit_dispo/",
      EngineBody.Multipart(names.map { EnginePart(it, value = "v-$it") })
    )
  )
  expect(answer.status == 200) { "submit_dispo answered ${answer.status}: ${answer.bodyText}" }
  val received = control("GET", "/__control/crm").bodyText
  val last = received.substringAfterLast("\"fields\":[").substringBefore("]]")
  val seen = Regex("\\[\"([^\"]*)\",\"([^\"]*)\"").findAll(last).map { it.groupValues[1] to it.groupValues[2] }.toList()
  expect(seen == names.map { it to "v-$it" }) { "the server saw $seen" }
}

private fun filePartArrives() {
  signIn()
  val file = File(scratch, "photo one.png").apply { writeBytes(photoBytes) }
  val addresses = listOf(
    "a file: address" to file.toURI().toString(),
    "a file: address with a bare space" to "file://${file.absolutePath}",
    "a path" to file.absolutePath,
    "a data: address" to "data:image/png;base64," + Base64.getEncoder().encodeToString(photoBytes)
  )
  val back = File(scratch, "photo-back.png")
  for ((form, address) in addresses) {
    val answer = engine.send(
      sessionRequest(
        "POST",
        "/api/profile/photo/",
        EngineBody.Multipart(
          listOf(
            EnginePart("note", value = "profile"),
            EnginePart("photo", fileName = "photo one.png", contentType = "image/png", fileUri = address)
          )
        )
      )
    )
    expect(answer.status == 200) { "$form: the upload answered ${answer.status}: ${answer.bodyText}" }
    val path = Regex("\"photo\":\"([^\"]+)\"").find(answer.bodyText)?.groupValues?.get(1)
      ?: error("$form: no photo path in ${answer.bodyText}")
    // Fetched back as a download, so that the bytes are compared as bytes.
    val served = engine.download(request("GET", path), back, "photo-back") { _, _ -> }
    expect(header(served, "content-type")?.startsWith("image/png") == true) { "$form: served as ${header(served, "content-type")}" }
    expect(back.readBytes().contentEquals(photoBytes)) { "$form: the server holds other bytes (${back.length()})" }
  }
}

private fun receiveTimeout() {
  signIn()
  setMode("submit_dispo", "hang")
  try {
    val failure = failureOf {
      engine.send(sessionRequest("POST", "/api/submit_dispo/", EngineBody.Multipart(listOf(EnginePart("a", value = "1"))), readTimeoutMs = 400))
    }
    expect(failure.failure == EngineFailure.TIMEOUT) { "failed as ${failure.failure}: ${failure.message}" }
  } finally {
    setMode("submit_dispo", null)
  }
}

private fun trustThroughCa() {
  expect(engine.send(request("GET", "/api/mobile-app-release/")).status == 200) { "the trusted engine got no answer" }
  val untrusting = HttpEngine()
  val failure = failureOf { untrusting.send(request("GET", "/api/mobile-app-release/")) }
  expect(failure.failure == EngineFailure.NETWORK) { "failed as ${failure.failure}" }
}

private fun cleartextRefused() {
  val failure = failureOf { engine.send(request("GET", "/", base = origin.replace("https:", "http:"))) }
  expect(failure.failure == EngineFailure.CLEARTEXT) { "failed as ${failure.failure}" }
}

private fun cancelledDownload() {
  setMode("release-package", "slow")
  try {
    val target = File(scratch, "cancelled.apk")
    val seen = AtomicLong()
    var total = 0L
    val failure = failureOf {
      engine.download(request("GET", packagePath()), target, "cancel-me") { received, length ->
        seen.set(received)
        total = length
        if (received >= 1024 * 1024) engine.cancelDownload("cancel-me")
      }
    }
    expect(failure.message == "Download cancelled") { "failed with ${failure.failure}: ${failure.message}" }
    expect(seen.get() in 1 until total) { "received ${seen.get()} of $total" }
    expect(!target.exists()) { "the partial file is still there" }
  } finally {
    setMode("release-package", null)
  }
}

private fun downloadDigest() {
  val feed = engine.send(request("GET", "/api/mobile-app-release/?app=agent&version=1.0.0&build=1")).bodyText
  val expected = Regex("\"sha256\":\"([0-9a-f]{64})\"").find(feed)?.groupValues?.get(1) ?: error("no sha256 in the feed")
  val target = File(scratch, "update.apk")
  var lastProgress = -1L
  val answer = engine.download(request("GET", packagePath()), target, "digest") { received, _ -> lastProgress = received }
  expect(answer.status == 200) { "download answered ${answer.status}" }
  expect(answer.sha256 == expected) { "digest ${answer.sha256}, feed says $expected" }
  expect(lastProgress == target.length()) { "last progress $lastProgress of ${target.length()} bytes" }
  val onDisk = MessageDigest.getInstance("SHA-256").digest(target.readBytes()).joinToString("") { "%02x".format(it) }
  expect(onDisk == expected) { "the file on disk does not match the feed" }
}

private fun downloadErrorPage() {
  val target = File(scratch, "kept.apk").apply { writeText("previous") }
  val answer = engine.download(request("GET", "/media/releases/missing.apk"), target, "missing") { _, _ -> }
  expect(answer.status == 404) { "answered ${answer.status}" }
  expect(answer.sha256 == null) { "an error page got a digest" }
  expect(answer.bodyText.contains("Not Found")) { "body was ${answer.bodyText}" }
  expect(target.readText() == "previous") { "the existing file was touched" }
}

// --- helpers ------------------------------------------------------------------------------

private fun packagePath(): String {
  val feed = engine.send(request("GET", "/api/mobile-app-release/?app=agent&version=1.0.0&build=1")).bodyText
  val address = Regex("\"download_url\":\"([^\"]+)\"").find(feed)?.groupValues?.get(1) ?: error("no download_url in the feed")
  return address.removePrefix(origin)
}

private fun request(
  method: String,
  path: String,
  headers: List<Pair<String, String>> = emptyList(),
  body: EngineBody = EngineBody.None,
  readTimeoutMs: Long = 10_000,
  base: String = origin
) = EngineRequest(method, base + path, headers, body, 5_000, 5_000, readTimeoutMs)

private fun sessionRequest(method: String, path: String, body: EngineBody, readTimeoutMs: Long = 10_000): EngineRequest {
  val csrf = cookies["csrftoken"] ?: error("not signed in")
  return request(
    method,
    path,
    listOf(
      "Cookie" to "sessionid=${cookies["sessionid"]}; csrftoken=$csrf",
      "X-CSRFToken" to csrf,
      "Referer" to "$origin/"
    ),
    body,
    readTimeoutMs
  )
}

private fun control(method: String, path: String, json: String? = null): EngineResponse {
  val headers = mutableListOf("X-Simulator-Control" to "1")
  if (json != null) headers += "Content-Type" to "application/json"
  val answer = engine.send(request(method, path, headers, json?.let { EngineBody.Text(it) } ?: EngineBody.None))
  check(answer.status == 200) { "control $path answered ${answer.status}" }
  return answer
}

private fun setMode(endpoint: String, mode: String?) {
  control("POST", "/__control/modes", "{\"endpoint\":\"$endpoint\",\"mode\":${mode?.let { "\"$it\"" } ?: "null"}}")
}

private fun header(response: EngineResponse, name: String): String? =
  response.headers.firstOrNull { it.first.equals(name, ignoreCase = true) }?.second

private fun cookieValues(response: EngineResponse): Map<String, String> =
  response.headers
    .filter { it.first.equals("set-cookie", ignoreCase = true) }
    .associate { (_, value) -> value.substringBefore(';').substringBefore('=') to value.substringBefore(';').substringAfter('=') }

private fun failureOf(block: () -> Unit): HttpEngineException {
  try {
    block()
  } catch (error: HttpEngineException) {
    return error
  }
  throw AssertionError("expected a failure, the call succeeded")
}

private inline fun expect(condition: Boolean, message: () -> String) {
  if (!condition) throw AssertionError(message())
}

private fun trustManagerFor(pem: File): X509TrustManager {
  val certificates = pem.inputStream().use { CertificateFactory.getInstance("X.509").generateCertificates(it) }
  val store = KeyStore.getInstance(KeyStore.getDefaultType()).apply { load(null, null) }
  certificates.forEachIndexed { index, certificate -> store.setCertificateEntry("ca-$index", certificate) }
  val factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm()).apply { init(store) }
  return factory.trustManagers.filterIsInstance<X509TrustManager>().single()
}
