export { default } from './src/kantora_http_module';
export * from './src/kantora_http_types';
