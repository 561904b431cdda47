import { useCallback, useState } from 'react';

/** A form's texts, each kept under the `attrName` of its input and read only on submit. */
export function useFields<F extends Record<string, string>>(initial: F) {
  const [fields, setFields] = useState(initial);
  const onChangeText = useCallback(
    (attrName: keyof F & string, text: string) =>
      setFields((current) => ({ ...current, [attrName]: text })),
    [],
  );
  /** What binds an input to one field. */
  const bind = (attrName: keyof F & string) => ({
    attrName,
    value: fields[attrName],
    onChangeText,
  });
  return { fields, bind };
}

export type RunRequest = (
  work: () => Promise<void>,
  onFailure: (failure: unknown) => void,
) => Promise<void>;

/** A screen's requests: `loading` (the overlay) while one runs; a failure goes to `onFailure`. */
export function useRequest(): { loading: boolean; run: RunRequest } {
  const [loading, setLoading] = useState(false);
  const run: RunRequest = async (work, onFailure) => {
    setLoading(true);
    try {
      await work();
    } catch (failure) {
      onFailure(failure);
    } finally {
      setLoading(false);
    }
  };
  return { loading, run };
}
