package expo.modules.kantorahttp

import expo.modules.kotlin.exception.CodedException

// The codes are what TypeScript maps to its error kinds. Messages never carry header values
// or bodies: they hold cookies, tokens and passwords.

internal class HttpTimeoutException(message: String, cause: Throwable? = null) :
  CodedException("ERR_HTTP_TIMEOUT", message, cause)

internal class HttpNetworkException(message: String, cause: Throwable? = null) :
  CodedException("ERR_HTTP_NETWORK", message, cause)

internal class HttpCleartextException(message: String) :
  CodedException("ERR_HTTP_CLEARTEXT", message, null)
