// Cost of one PIN check in JavaScript (the web build's path). On Android the
// digest is native; a JS engine on a cheap phone is several times slower than
// this desktop Node figure, which is why the device adapter does not use it.
import { _hash } from '../app/src/store/pin';
import { medianMs, report } from './measure';

report('PIN hash, 20000 rounds, JS SHA-256 (median of 5)', medianMs(5, () => void _hash('AAAAAAAAAAAAAAAAAAAAAA==', '1234')), 'ms');
