export * from './consent';
export * from './app_update';
export * from './links';
export * from './app_info';
