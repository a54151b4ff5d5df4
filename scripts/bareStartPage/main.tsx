// The yardstick of npm run bench:start: React and Bootstrap with one sign-in field, nothing else.
import "bootstrap/dist/css/bootstrap.min.css";
import { createRoot } from "react-dom/client";
import { Card, Form } from "react-bootstrap";

function BarePage() {
  return (
    <Card className="m-5 p-4">
      <Form.Group controlId="address">
        <Form.Label>Enter your email</Form.Label>
        <Form.Control type="email" />
      </Form.Group>
    </Card>
  );
}

createRoot(document.getElementById("root")!).render(<BarePage />);
