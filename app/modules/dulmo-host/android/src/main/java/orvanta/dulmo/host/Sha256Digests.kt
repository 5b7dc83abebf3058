package orvanta.dulmo.host

import expo.modules.kotlin.exception.CodedException
import java.security.MessageDigest
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger

/**
 * SHA-256 for the app: of bytes at once, or fed piece by piece across calls
 * (a download of megabytes), each running digest under a number the app holds.
 */
internal object Sha256Digests {
  private val running = ConcurrentHashMap<Int, MessageDigest>()
  private val lastId = AtomicInteger()

  fun of(bytes: ByteArray): ByteArray = MessageDigest.getInstance("SHA-256").digest(bytes)

  fun start(): Int {
    val id = lastId.incrementAndGet()
    running[id] = MessageDigest.getInstance("SHA-256")
    return id
  }

  fun update(id: Int, bytes: ByteArray) {
    val digest = running[id] ?: throw UnknownDigestException(id)
    // The calls come from a queue, but a digest must never see two pieces at once.
    synchronized(digest) { digest.update(bytes) }
  }

  /** The 32 bytes of the digest; its number is no longer valid afterwards. */
  fun finish(id: Int): ByteArray {
    val digest = running.remove(id) ?: throw UnknownDigestException(id)
    return synchronized(digest) { digest.digest() }
  }
}

class UnknownDigestException(id: Int) :
  CodedException("ERR_UNKNOWN_DIGEST", "No running digest $id", null)
