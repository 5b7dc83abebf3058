@file:Suppress("unused")

package expo.modules.kotlin

import android.app.Activity
import android.content.Context

abstract class AppContext {
  abstract val reactContext: Context?
  abstract val currentActivity: Activity?
}

/** The module library's promise, as its real interface declares the calls the host makes. */
interface Promise {
  fun resolve(value: Any?)
  fun reject(code: String?, message: String?, cause: Throwable?)
  fun reject(exception: expo.modules.kotlin.exception.CodedException) {
    reject(null, exception.message, exception.cause)
  }
}
