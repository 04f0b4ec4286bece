/*
 * Mounts a small tree under a React Profiler and checks what `RenderProbe` reports for a single
 * update. `mount` hands back the probe and the array its commits land in; a test then changes the
 * store or the local state inside `act` and reads the first commit recorded. The probe has to be
 * attached before recording starts, because it compares each commit with the snapshot taken at
 * that moment.
 */
import { act, render, screen } from '@testing-library/react-native';
import { memo, Profiler, useEffect, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { useObserved } from '../../src/app/use-observed';
import { Observable } from '../../src/services/observable';
import { RenderProbe, type CommitRenders } from './render-probe';

class Store extends Observable {
  value = 0;

  /**
   * The value changes before the listeners are told, so one that reads it at once gets the new
   * number.
   */
  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

function Leaf({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

const MemoLeaf = memo(function MemoLeaf({ label }: { label: string }) {
  return <Text>{label}</Text>;
});

function Observer({ store, children }: { store: Store; children?: ReactNode }) {
  useObserved(store);
  return (
    <View>
      <Leaf label={`value ${store.value}`} />
      <MemoLeaf label="fixed" />
      {children}
    </View>
  );
}

/**
 * Lets a test set the state of a mounted LocalState from outside the tree; the effect's cleanup
 * takes the function out again on unmount.
 */
const localBumps = new Set<() => void>();
const bumpLocal = () => localBumps.forEach((bump) => bump());

function LocalState() {
  const [n, setN] = useState(0);
  useEffect(() => {
    const bump = () => setN((v) => v + 1);
    localBumps.add(bump);
    return () => {
      localBumps.delete(bump);
    };
  }, []);
  return <Leaf label={`local ${n}`} />;
}

function Sibling() {
  return <Leaf label="sibling" />;
}

async function mount(store: Store) {
  const probe = new RenderProbe();
  const commits: CommitRenders[] = [];
  let recording = false;
  await render(
    <Profiler id="t" onRender={() => recording && commits.push(probe.commit())}>
      <Observer store={store} />
      <Sibling />
      <LocalState />
    </Profiler>,
  );
  probe.attach((screen.getByText('sibling') as TestInstance).unstable_fiber);
  // Until here the flag kept the first render out: the probe had no root then and would have given
  // an empty commit.
  recording = true;
  return { probe, commits };
}

/**
 * Sorted, because the probe walks the tree from a stack and its order is not the order on screen.
 * Repeated names stay in.
 */
const names = (list: { name: string }[]) => list.map((entry) => entry.name).sort();

describe('RenderProbe', () => {
  it('finds the observer that an announcement reached and what it rendered below it, nothing beside it', async () => {
    const store = new Store();
    const { commits } = await mount(store);
    await act(async () => store.bump());
    expect(commits).toHaveLength(1);
    expect(names(commits[0].observers)).toEqual(['Observer']);
    // The memoised leaf with equal props is skipped; the sibling tree is untouched.
    expect(names(commits[0].rendered)).toEqual(['Leaf', 'Observer', 'Text', 'View']);
    // New props leave a component's path (names with keys or indexes) as it was, so nothing counts
    // as mounted or unmounted.
    expect(commits[0]).toMatchObject({ mounted: 0, unmounted: 0 });
  });

  it('counts a render from local state without calling it an observer', async () => {
    const { commits } = await mount(new Store());
    await act(async () => bumpLocal());
    expect(names(commits[0].rendered)).toEqual(['Leaf', 'LocalState', 'Text']);
    expect(commits[0].observers).toEqual([]);
  });

  it('knows every component of the tree', async () => {
    const { probe } = await mount(new Store());
    // Observer, Leaf, MemoLeaf (memo + its function), Sibling, Leaf, LocalState, Leaf, and their Texts and Views.
    expect(probe.componentCount).toBeGreaterThanOrEqual(8);
  });
});
