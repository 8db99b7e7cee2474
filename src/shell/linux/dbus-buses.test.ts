/*
 * Checks that followNameOwner, which starts listening before it asks for the match rule, leaves no
 * listener behind when that request fails; the bus here is an emitter whose every call rejects.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { followNameOwner, type MessageBus } from './dbus-buses.js';

describe('following a name owner', () => {
  it('takes its listener off the bus when the bus refuses the match rule', async () => {
    const bus = Object.assign(new EventEmitter(), { call: () => Promise.reject(new Error('AddMatch refused')) });
    await expect(followNameOwner(bus as unknown as MessageBus, 'org.kde.StatusNotifierWatcher', () => undefined)).rejects.toThrow('AddMatch refused');
    expect(bus.listenerCount('message')).toBe(0);
  });
});
