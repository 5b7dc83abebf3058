// Cost of one PIN check in JavaScript (the web build's path). On Android the
// digest is native; a JS engine on a cheap phone is several times slower than
// this desktop Node figure, which is why the device adapter does not use it.
import { _hash } from '../app/src/store/pin';
import { report } from './measure';

async function main(): Promise<void> {
  const times: number[] = [];
  // Each hash is awaited to its end: the figure is the whole check, however it is spread over the event loop.
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    await _hash('AAAAAAAAAAAAAAAAAAAAAA==', '1234');
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  report('PIN hash, 20000 rounds, JS SHA-256 (median of 5)', times[2]!, 'ms');
}

void main();
