package expo.modules.kantorahttp

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** One exchange as TypeScript describes it; see modules/kantora-http/src/kantora_http_types.ts. */
class HttpRequestRecord(
  @Field var method: String = "GET",
  @Field var url: String = "",
  @Field var headers: List<Pair<String, String>> = emptyList(),
  @Field var body: HttpBodyRecord = HttpBodyRecord(),
  @Field var connectTimeoutMs: Double = 15_000.0,
  @Field var writeTimeoutMs: Double = 15_000.0,
  @Field var readTimeoutMs: Double = 20_000.0
) : Record

/** `kind` is "none", "text" (with `text`) or "multipart" (with `parts`). */
class HttpBodyRecord(
  @Field var kind: String = "none",
  @Field var text: String? = null,
  @Field var parts: List<HttpPartRecord>? = null
) : Record

/** A text field (`value`) or a file (`fileName`, `contentType`, `fileUri`). */
class HttpPartRecord(
  @Field var name: String = "",
  @Field var value: String? = null,
  @Field var fileName: String? = null,
  @Field var contentType: String? = null,
  @Field var fileUri: String? = null
) : Record
