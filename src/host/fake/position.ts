// Position and the reverse geocoder: scripted answers, the points asked about recorded.
import type { Address, GeoPoint, PositionResult } from '../types';
import { Script, scripted, type Settler } from './settle';

export interface FakePosition {
  current(): Promise<PositionResult>;
  /** Test control: the next position answer. Default: success at the settings' map centre. */
  answer(result: PositionResult | 'never'): void;
  /** how many positions were asked for */
  calls: number;
}

export interface FakeGeocoder {
  reverse(point: GeoPoint): Promise<Address | null>;
  /** Test control: the next geocoder answer. Default: 北京市, 北京市. */
  answer(address: Address | null | 'never'): void;
  requests: GeoPoint[];
}

/** `center`: the map centre of the settings, read at each answer that is not scripted. */
export function createFakePosition(settler: Settler, center: () => GeoPoint): FakePosition {
  const positions = new Script<PositionResult | 'never'>(() => ({
    state: 0,
    point: { ...center() },
  }));
  const position: FakePosition = {
    calls: 0,
    current() {
      position.calls++;
      return scripted(settler, positions.next());
    },
    answer: (result) => positions.push(result),
  };
  return position;
}

export function createFakeGeocoder(settler: Settler): FakeGeocoder {
  const addresses = new Script<Address | null | 'never'>(() => ({ province: '北京市', city: '北京市' }));
  const geocoder: FakeGeocoder = {
    requests: [],
    reverse(point) {
      geocoder.requests.push({ ...point });
      return scripted(settler, addresses.next());
    },
    answer: (address) => addresses.push(address),
  };
  return geocoder;
}
