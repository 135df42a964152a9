/*
 * Checks how values reach listeners that throw, leave, or unsubscribe one another. Each test
 * builds its own emitters, subscribes listeners that record what they hear, emits, and compares
 * the record. The keyed tests add which key an error is reported under and when a key is dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter, KeyedEmitter } from './emitter';

describe('Emitter', () => {
  it('hands each value to every listener, and a removed one hears no more', () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    const offA = emitter.subscribe((value) => heard.push(`a${value}`));
    emitter.subscribe((value) => heard.push(`b${value}`));
    emitter.emit(1);
    offA();
    emitter.emit(2);
    expect(heard).toEqual(['a1', 'b1', 'b2']);
  });

  it('a throwing listener does not stop the others; its error is reported, or thrown once all were called', () => {
    const reported: unknown[] = [];
    const reporting = new Emitter<number>((error) => reported.push(error));
    const throwing = new Emitter<number>();
    const after = vi.fn();
    // The failing listener is subscribed first in both, and a Set keeps insertion order, so
    // `after` runs only if the loop goes on past the error.
    for (const emitter of [reporting, throwing]) {
      emitter.subscribe(() => {
        throw new Error('listener broke');
      });
      emitter.subscribe(after);
    }
    reporting.emit(1);
    expect(reported).toEqual([new Error('listener broke')]);
    expect(() => throwing.emit(2)).toThrow('listener broke');
    expect(after.mock.calls).toEqual([[1], [2]]);
  });

  it('a listener that unsubscribes another while a value is handed out does not rob it of that value', () => {
    const emitter = new Emitter();
    const second = vi.fn();
    // A no-op at first: the listener below closes over this variable before there is an
    // unsubscribe to put in it.
    let offSecond = () => {};
    emitter.subscribe(() => offSecond());
    offSecond = emitter.subscribe(second);
    // This emit walks a copy of the set, so `second` still gets its value although it was just
    // removed; the next emit no longer finds it.
    emitter.emit();
    emitter.emit();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('KeyedEmitter', () => {
  it('keeps the keys apart and names the key of a failing listener', () => {
    const failures: [unknown, string][] = [];
    const events = new KeyedEmitter<string>((error, key) => failures.push([error, key]));
    const focus = vi.fn();
    events.subscribe('focus', focus);
    events.subscribe('closed', () => {
      throw new Error('x');
    });
    events.emit('closed');
    // No emitter exists for 'blur', so nothing is called and none is created.
    events.emit('blur');
    expect(focus).not.toHaveBeenCalled();
    expect(failures).toEqual([[new Error('x'), 'closed']]);
    expect([events.size('focus'), events.size('blur')]).toEqual([1, 0]);
  });

  it('forgets a key with its last listener, so closed threads leave nothing behind, and a new listener still hears', () => {
    const events = new KeyedEmitter<string, number>();
    const first = vi.fn();
    const stopFirst = events.subscribe('a:1', first);
    const stopSecond = events.subscribe('a:1', () => undefined);
    stopFirst();
    expect(events.keys).toBe(1);
    stopSecond();
    // The repeated call finds no entry under the key and changes nothing.
    stopSecond();
    expect(events.keys).toBe(0);
    const later = vi.fn();
    // Puts a second emitter under 'a:1'. stopFirst still holds the first, now empty, and the
    // identity check in its unsubscribe spares this entry.
    events.subscribe('a:1', later);
    // An unsubscribe of the dropped emitter must not remove the new one.
    stopFirst();
    events.emit('a:1', 7);
    expect(later).toHaveBeenCalledWith(7);
    expect(first).not.toHaveBeenCalled();
  });
});
