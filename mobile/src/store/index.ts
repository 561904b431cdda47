export { createAppStore } from './AppStore';
export type { AppDispatch, AppStore, AppThunk, RootState } from './AppStore';
export { useAppDispatch, useAppSelector } from './hooks';
export * from './types';
