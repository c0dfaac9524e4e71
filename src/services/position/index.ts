export { GeolocationProvider, fixFailureText } from './geolocation-provider';
export type { PositionFix } from './geolocation-provider';
