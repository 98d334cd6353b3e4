// What jsdom lacks and the console's parts call: the router scrolls to the top on each screen.
window.scrollTo = () => undefined
