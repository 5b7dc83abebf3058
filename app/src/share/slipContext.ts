import { createContext } from 'react';
import type { MilkRow } from '../api/records';

/** Sends one delivery's slip on; null where slips cannot be shared (no share port handed down). */
export const SlipContext = createContext<((row: MilkRow) => void) | null>(null);
