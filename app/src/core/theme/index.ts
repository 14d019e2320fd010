export * from './palette';
export * from './textStyles';
export * from './theme';
export * from './ThemedTextInput';
