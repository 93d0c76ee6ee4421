// Position and the reverse geocoder: scripted answers, the points asked about recorded.
import type { Address, GeoPoint, PositionResult } from '../types';
import { Script, scripted, type Settler } from './settle';

export interface FakePosition {
  current(): Promise<PositionResult>;
  /** Test control: the next position answer. Default: success at the settings' map centre. */
  answer(result: PositionResult | 'never'): void;
  /** Test control: the next request waits for its answer until the function returned gives it. */
  hold(): (result: PositionResult) => void;
  /** how many positions were asked for */
  calls: number;
}

export interface FakeGeocoder {
  reverse(point: GeoPoint): Promise<Address | null>;
  /** Test control: the next geocoder answer. Default: 北京市, 北京市. */
  answer(address: Address | null | 'never'): void;
  /** Test control: the next question waits for its answer until the function returned gives it. */
  hold(): (address: Address | null) => void;
  requests: GeoPoint[];
}

/** Queues an answer that comes when the function returned gives it. */
function held<T>(script: Script<T | 'never' | Promise<T>>): (value: T) => void {
  let give: (value: T) => void = () => undefined;
  script.push(new Promise<T>((resolve) => (give = resolve)));
  return (value) => give(value);
}

/** `center`: the map centre of the settings, read at each answer that is not scripted. */
export function createFakePosition(settler: Settler, center: () => GeoPoint): FakePosition {
  const positions = new Script<PositionResult | 'never' | Promise<PositionResult>>(() => ({
    state: 0,
    point: { ...center() },
  }));
  const position: FakePosition = {
    calls: 0,
    current() {
      position.calls++;
      const next = positions.next();
      // a held answer is not tracked: flush() must not wait for the test to give it
      return next instanceof Promise ? next : scripted(settler, next);
    },
    answer: (result) => positions.push(result),
    hold: () => held(positions),
  };
  return position;
}

export function createFakeGeocoder(settler: Settler): FakeGeocoder {
  const addresses = new Script<Address | null | 'never' | Promise<Address | null>>(() => ({
    province: '北京市',
    city: '北京市',
  }));
  const geocoder: FakeGeocoder = {
    requests: [],
    reverse(point) {
      geocoder.requests.push({ ...point });
      const next = addresses.next();
      // a held answer is not tracked: flush() must not wait for the test to give it
      return next instanceof Promise ? next : scripted(settler, next);
    },
    answer: (address) => addresses.push(address),
    hold: () => held(addresses),
  };
  return geocoder;
}
