// The root component lives with the rest of the application's top in src/app.
export { default } from './src/app/App';
