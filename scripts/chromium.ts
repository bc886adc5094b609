// The browser lookup (common/browsers.ts) under the name the benchmark imports it by.
export * from '../common/browsers';
