@file:Suppress("unused", "UNUSED_PARAMETER")

package android.media

import android.net.Uri

class AudioAttributes private constructor() {
  class Builder {
    fun setUsage(usage: Int): Builder = this
    fun build(): AudioAttributes = TODO()
  }

  companion object {
    const val USAGE_NOTIFICATION: Int = 5
  }
}

object RingtoneManager {
  const val TYPE_NOTIFICATION: Int = 2

  @JvmStatic fun getDefaultUri(type: Int): Uri = TODO()
}
