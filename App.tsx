import { App } from './src/core/shell';

export default App;
