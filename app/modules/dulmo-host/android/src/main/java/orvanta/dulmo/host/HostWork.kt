package orvanta.dulmo.host

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * The host's heavy work (copying a package into the installer session, whole
 * digests, the PIN rounds) on a thread of its own. The module library runs
 * every async call, and the streaming fetch its pieces, on one shared
 * background thread: work of seconds there would hold up everything else.
 * One thread, so the pieces of a running digest keep their order.
 */
internal object HostWork {
  const val THREAD_NAME: String = "dulmo-host-work"

  private val executor: ExecutorService = Executors.newSingleThreadExecutor { task ->
    Thread(task, THREAD_NAME).apply { isDaemon = true }
  }

  /** Runs `work` on the host's thread and settles the promise with its result or its failure. */
  fun submit(promise: Promise, work: () -> Any?) {
    executor.execute { settle(promise, work) }
  }

  /** Runs `work` here and now, settling the promise the same way. */
  fun settle(promise: Promise, work: () -> Any?) {
    val result = try {
      work()
    } catch (e: CodedException) {
      promise.reject(e)
      return
    } catch (e: Throwable) {
      promise.reject("ERR_HOST", e.message ?: e.toString(), e)
      return
    }
    promise.resolve(result)
  }
}
