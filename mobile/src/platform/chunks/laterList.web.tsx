import React, { Suspense, forwardRef, lazy, type ComponentType, type Ref } from 'react';

type Props = Record<string, unknown>;

/**
 * An animated list that loads its list when first drawn. Every user of Animated brings its lists
 * with it, and with them the whole virtualized list, though none of the first screen draws one.
 */
export function laterList(name: string, load: () => Promise<{ default: ComponentType<Props> }>) {
  const List = lazy(load);
  const Later = forwardRef(function Later(props: Props, ref: Ref<unknown>) {
    return (
      <Suspense fallback={null}>
        <List {...props} ref={ref} />
      </Suspense>
    );
  });
  Later.displayName = name;
  return Later;
}
