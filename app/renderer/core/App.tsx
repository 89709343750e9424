export function App() {
  return <div className="vantoro-app">Vantoro</div>;
}
