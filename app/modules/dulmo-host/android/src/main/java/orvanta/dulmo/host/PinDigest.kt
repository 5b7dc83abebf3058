package orvanta.dulmo.host

import java.security.MessageDigest

/** The PIN's digest: the UTF-8 of salt, ":" and PIN, digested `rounds` times with SHA-256. */
internal object PinDigest {
  private const val MAX_ROUNDS: Int = 1_000_000

  fun digest(salt: String, pin: String, rounds: Int): ByteArray {
    require(rounds in 1..MAX_ROUNDS) { "rounds out of range: $rounds" }
    val sha = MessageDigest.getInstance("SHA-256")
    var bytes: ByteArray = "$salt:$pin".toByteArray(Charsets.UTF_8)
    repeat(rounds) { bytes = sha.digest(bytes) }
    return bytes
  }
}
