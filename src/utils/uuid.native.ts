import { randomUUID } from 'expo-crypto';

export function uuidv4(): string {
  return randomUUID();
}
