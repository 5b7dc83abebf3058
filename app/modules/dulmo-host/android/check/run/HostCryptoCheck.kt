package orvanta.dulmo.host

// Runs the host's SHA-256 and strict UTF-8 on this machine's JVM against known
// answers; prints each failure and exits with status 1 if there is any.

private val failures = mutableListOf<String>()

private fun check(name: String, ok: Boolean) {
  if (!ok) failures += name
}

private fun hex(bytes: ByteArray): String = bytes.joinToString("") { "%02x".format(it) }

private fun bytes(vararg values: Int): ByteArray = ByteArray(values.size) { values[it].toByte() }

private inline fun <reified E : Throwable> refuses(block: () -> Unit): Boolean =
  try {
    block()
    false
  } catch (e: Throwable) {
    e is E
  }

private fun checkSha256() {
  val known = listOf(
    "" to "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
    "abc" to "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq" to
      "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
  )
  for ((text, digest) in known) check("sha256 of \"$text\"", hex(Sha256Digests.of(text.toByteArray())) == digest)

  // A million "a" in pieces of 1000 and one of 0, as a download arrives.
  val id = Sha256Digests.start()
  val other = Sha256Digests.start()
  val piece = ByteArray(1000) { 'a'.code.toByte() }
  repeat(1000) {
    Sha256Digests.update(id, piece)
    if (it == 500) Sha256Digests.update(id, ByteArray(0))
  }
  Sha256Digests.update(other, "abc".toByteArray())
  check("sha256 streamed in pieces", hex(Sha256Digests.finish(id)) == "cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0")
  check("sha256 digests running side by side", hex(Sha256Digests.finish(other)) == known[1].second)
  check("sha256 of a finished digest refused", refuses<UnknownDigestException> { Sha256Digests.update(id, piece) })
  check("sha256 finished twice refused", refuses<UnknownDigestException> { Sha256Digests.finish(id) })
  check("sha256 of an unknown digest refused", refuses<UnknownDigestException> { Sha256Digests.update(-7, piece) })
}

private fun checkUtf8() {
  val hindi = "दूध 12.5 लीटर — ₹ 🐄"
  check("utf8 of Hindi text", StrictUtf8.decode(hindi.toByteArray(Charsets.UTF_8)) == hindi)
  check("utf8 of nothing", StrictUtf8.decode(ByteArray(0)) == "")
  check("utf8 drops a leading byte-order mark", StrictUtf8.decode(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d)) == "{}")
  check("utf8 keeps a later U+FEFF", StrictUtf8.decode(bytes(0x41, 0xef, 0xbb, 0xbf)) == "A\uFEFF")
  check("utf8 of an encoded U+FFFD", StrictUtf8.decode(bytes(0x22, 0xef, 0xbf, 0xbd, 0x22)) == "\"\uFFFD\"")
  check("utf8 of U+10FFFF", StrictUtf8.decode(bytes(0xf4, 0x8f, 0xbf, 0xbf)) == "\uDBFF\uDFFF")
  val malformed = listOf(
    "a lone continuation byte" to bytes(0x7b, 0x80, 0x7d),
    "an overlong form of NUL" to bytes(0xc0, 0x80),
    "an overlong three-byte form" to bytes(0xe0, 0x80, 0xaf),
    "a sequence cut short" to bytes(0x22, 0xe0, 0xa4),
    "a sequence cut short at the end" to bytes(0xe0, 0xa4),
    "a surrogate code point" to bytes(0xed, 0xa0, 0x80),
    "a surrogate pair in six bytes" to bytes(0xed, 0xa0, 0xbd, 0xed, 0xb0, 0x84),
    "beyond U+10FFFF" to bytes(0xf4, 0x90, 0x80, 0x80),
    "a Latin-1 byte" to bytes(0x63, 0x61, 0x66, 0xe9),
  )
  for ((name, input) in malformed) check("utf8 refuses $name", refuses<MalformedUtf8Exception> { StrictUtf8.decode(input) })
  check(
    "utf8 names where the bad byte is",
    try {
      StrictUtf8.decode(bytes(0x7b, 0x22, 0x80))
      false
    } catch (e: MalformedUtf8Exception) {
      e.message == "not UTF-8 at byte 2"
    },
  )
}

fun main() {
  checkSha256()
  checkUtf8()
  if (failures.isNotEmpty()) {
    failures.forEach { println("FAILED: $it") }
    kotlin.system.exitProcess(1)
  }
  println("sha256 and utf8 known answers: ok")
}
