// Browser adapter: AsyncStorage keeps its values in localStorage there, so the Android adapter serves as it is.
export * from './index.native';
