import { render } from 'preact';
import { MyApp } from './app';

async function main(): Promise<void> {
  render(<MyApp />, document.getElementById('app')!);
}

void main();
