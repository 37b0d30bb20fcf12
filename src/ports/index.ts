export * from './app-services';
export * from './online-ports';
export * from './phone-ports';
