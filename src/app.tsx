export function Hello() { return <div>hello</div>; }
